/*
 * Tests the address form in both its modes, with faked timers for the loading overlay. The
 * `manage` helper scripts the detail, create and update calls, places the list beneath the form
 * and opens it; `fill` then writes valid values straight into the form's state. The cases check
 * validation order, the body that is sent, the rule for the default address, and what remains on
 * the screen after a failed read or save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply } from '@/testing/test-app'
import AddressManageScreen from './manage'

const detail = {
  id: 7,
  realname: '张晓雨',
  mobile: '13800138000',
  province_id: '330000',
  city_id: '330100',
  area_id: '330106',
  address_name: '浙江省 杭州市 西湖区',
  address_details: '文三路478号',
  is_default: 1,
}

/**
 * `record` is what the detail call answers, either an address or an error reply. The list is
 * opened first so that a successful save has a screen to go back to.
 */
function manage(query: Record<string, string> = { type: 'add' }, record: unknown = detail) {
  const test = createTestApp({ loggedIn: true })
  test.backend
    .on(api.addressDetail, record)
    .on(api.addressCreate, { id: 8 })
    .on(api.addressUpdate, null)
  test.nav.goTo('/pages/user/address/address')
  test.nav.goTo({ path: '/pages/user/address/manage', query })
  const screen = new AddressManageScreen(test.services)
  // Opening does not wait for the detail call, so a test in edit mode has to flush before it looks
  // at the form.
  screen.onOpen(query)
  return { ...test, screen }
}

/**
 * Writes into the live form. `fields` comes last and so wins over the valid values; `address_name`
 * and `is_default` are left as they were.
 */
const fill = (screen: AddressManageScreen, fields: Partial<typeof detail> = {}) =>
  Object.assign(
    screen.state.addressData,
    {
      realname: '李雷',
      mobile: '16612345678',
      address_details: '1号',
      province_id: '110000',
      city_id: '110100',
      area_id: '110101',
    },
    fields,
  )

// The overlay is lifted by a timer, which these tests move on by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('address edit', () => {
  it('checks the name before the number and sends nothing', async () => {
    const { screen, feedback, backend } = manage()
    // Name and number are both wrong here, yet only the name is reported. The second `fill`
    // restores the name, leaving the number as the one fault.
    fill(screen, { realname: '', mobile: '123' })
    await screen.confirm()
    fill(screen, { mobile: '12345678901' })
    await screen.confirm()
    expect(feedback.toasts).toEqual(['请填写收货人姓名', '请输入正确的手机号码'])
    expect(backend.sent(api.addressCreate)).toHaveLength(0)
  })

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'a new address with the switch %s sends is_default %i, toasts and goes back',
    async (on, flag) => {
      const { screen, backend, feedback, nav } = manage()
      fill(screen)
      screen.switchChange(on)
      await screen.confirm()
      // Compares the whole body, so an `address_name` or an id sent along would fail the test.
      expect(backend.last(api.addressCreate)?.params).toEqual({
        realname: '李雷',
        mobile: '16612345678',
        address_details: '1号',
        is_default: flag,
        province_id: '110000',
        city_id: '110100',
        area_id: '110101',
      })
      // Creating and updating share one success text.
      expect([feedback.toasts, nav.top?.path]).toEqual([
        ['收货地址修改成功！'],
        '/pages/user/address/address',
      ])
    },
  )

  it('edit mode loads the record, titles the screen after the answer and updates by id', async () => {
    const { screen, backend } = manage({ type: 'edit', id: '7' })
    // The title is set once the detail call has been awaited, so it is still empty here.
    expect(screen.window.title).toBe('')
    await flush()
    expect(screen.window.title).toBe('编辑收货地址')
    expect(screen.state.addressData).toMatchObject({ realname: '张晓雨', is_default: true })
    // The record is already in the form, but the overlay stays for another 1000 ms.
    expect(screen.state.loading).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(screen.state.loading).toBe(false)
    // Moves the address to another district; the name changes with it but must stay out of the
    // request.
    screen.handleGetRegions({
      province_id: '110000',
      city_id: '110100',
      area_id: '110105',
      address_name: '北京市 北京市 朝阳区',
    })
    await screen.confirm()
    const update = backend.last(api.addressUpdate)
    // The default flag comes in as 1, is held as true and goes out as 1 again.
    expect(update?.params).toMatchObject({ id: '7', area_id: '110105', is_default: 1 })
    expect(update?.params).not.toHaveProperty('address_name')
  })

  it('the default address keeps its switch on, says why, and is saved as the default', async () => {
    const { screen, backend, feedback } = manage({ type: 'edit', id: '7' })
    await flush()
    // The record was loaded as the default, so switching off is refused and the form keeps its
    // value.
    screen.switchChange(false)
    expect(screen.state.addressData.is_default).toBe(true)
    expect(feedback.toasts).toEqual(['默认地址不能取消，请将其他地址设为默认'])
    await screen.confirm()
    expect(backend.last(api.addressUpdate)?.params).toMatchObject({ is_default: 1 })
  })

  it('an address that is not the default may be switched on and off', async () => {
    // Loaded with the flag at 0, the record is not protected, and the switch moves both ways
    // without a toast.
    const { screen, backend, feedback } = manage(
      { type: 'edit', id: '7' },
      { ...detail, is_default: 0 },
    )
    await flush()
    screen.switchChange(true)
    screen.switchChange(false)
    await screen.confirm()
    expect(backend.last(api.addressUpdate)?.params).toMatchObject({ is_default: 0 })
    expect(feedback.toasts).toEqual(['收货地址修改成功！'])
  })

  // The 404 means there is no such address, so nothing is there to retry. The 500 means the call
  // itself failed, which sets `loadFailed`. In both cases the overlay goes at once instead of
  // after 1000 ms.
  it.each([
    ['a missing address', reply(404, '收货地址不存在'), false],
    ['a refused call', reply(500, ''), true],
  ])(
    '%s leaves the form empty under 编辑收货地址 unless the call failed',
    async (_c, answer, failed) => {
      const { screen, backend } = manage({ type: 'edit', id: '99999' }, answer)
      await flush()
      expect([screen.window.title, screen.state.loading, screen.state.loadFailed]).toEqual([
        '编辑收货地址',
        false,
        failed,
      ])
      expect(screen.state.addressData).toMatchObject({ realname: '', address_name: '请选择地址' })
      // Makes the form valid, so that it is the absent id, not the validation, that stops the
      // save.
      fill(screen)
      await screen.confirm()
      expect(backend.sent(api.addressUpdate)).toHaveLength(0)
    },
  )

  // Nothing is awaited when a new form opens, so the title can be checked without a flush.
  it('a new form starts empty, titled 新增收货地址, with the overlay gone after 1000 ms', () => {
    const { screen } = manage()
    expect(screen.window.title).toBe('新增收货地址')
    expect(screen.state.addressData).toMatchObject({
      realname: '',
      address_name: '请选择地址',
      is_default: false,
    })
    vi.advanceTimersByTime(1000)
    expect(screen.state.loading).toBe(false)
  })

  it('a refused create keeps the form and enables the button again', async () => {
    const { screen, backend, nav } = manage()
    // Replaces the helper's successful answer for this one test.
    backend.on(api.addressCreate, reply(422, '请选择所在地区'))
    fill(screen)
    await screen.confirm()
    expect([screen.state.btnLoading, screen.state.addressData.realname, nav.top?.path]).toEqual([
      false,
      '李雷',
      '/pages/user/address/manage',
    ])
  })
})
