/*
 * Drives the profile screen through opening, saving and changing the portrait, with a fake
 * backend, device and navigation. profile opens the screen on top of the user tab and waits for
 * the record, so each test begins with a filled form. The clock is faked because saving runs a
 * repeating progress timer and then a delayed close, which the tests step through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply } from '@/testing/test-app'
import UserInfoScreen, { type ProfileRecord } from './userinfo'

const record = (fields: Partial<ProfileRecord> = {}): ProfileRecord => ({
  id: 1,
  mobile: '13800138000',
  nickname: '栖枫用户',
  realname: '',
  gender: 1,
  birthday: '1990-05-20',
  qq: '',
  email: '',
  province_id: '110000',
  city_id: '110100',
  area_id: '110101',
  address_details: '',
  zip_code: '',
  head_portrait: '/images/avatar/1.svg',
  ...fields,
})

/**
 * The update answers with null data, which still counts as saved: toUpdateInfo only asks whether
 * an answer came.
 */
async function profile(fields: Partial<ProfileRecord> = {}) {
  const test = createTestApp({ loggedIn: true })
  test.backend.on(api.memberInfo, record(fields)).on(api.memberUpdate, null)
  // The tab lies beneath the profile screen, so going back one step after a save has a place to
  // land.
  test.nav.tapTab('/pages/user/user')
  test.nav.openDirect('/pages/user/userinfo/userinfo')
  const screen = new UserInfoScreen(test.services)
  await screen.onOpen()
  return { ...test, screen }
}

// The timers must be faked before a screen is built, since its progress and closing timers have to
// run on the fake clock. The fixed time also steadies the date a new screen starts with.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('shows the record with its birthday', async () => {
    const { screen } = await profile()
    expect(screen.state).toMatchObject({ loading: false, date: '1990-05-20' })
    expect(screen.state.profileInfo.nickname).toBe('栖枫用户')
  })

  // Zero means no region whether it comes as text or as a number. City and area are emptied along
  // with the province, and the save then sends the empty values, not the zeros.
  it.each([['0'], [0]])('shows a province_id of %j as no region', async (province) => {
    const { screen, backend } = await profile({ province_id: province, city_id: 0, area_id: 0 })
    expect(screen.state.profileInfo).toMatchObject({ province_id: '', city_id: '', area_id: '' })
    await screen.toUpdateInfo()
    expect(backend.last(api.memberUpdate)?.params).toMatchObject({
      province_id: '',
      city_id: '',
      area_id: '',
    })
  })
})

describe('saving', () => {
  it('puts every field with the picked birthday to the record id, then closes after 1 s', async () => {
    // Without a birthday in the record the date turns empty, replacing the current day that the
    // screen was built with.
    const { screen, backend, feedback, nav } = await profile({ birthday: undefined })
    expect(screen.state.date).toBe('')
    screen.state.profileInfo.nickname = '新昵称'
    screen.setGender('2')
    screen.setDate('1992-02-29')
    screen.setRegion({
      province_id: '310000',
      city_id: '310100',
      area_id: '310101',
      address_name: '上海市 上海市 黄浦区',
    })
    await screen.toUpdateInfo()
    const sent = backend.last(api.memberUpdate)!
    expect(sent.method).toBe('PUT')
    expect(sent.path).toBe(api.memberUpdate)
    // The whole record is sent, not just the changes: untouched fields keep their loaded values,
    // and address_name joins them through setRegion.
    expect(sent.params).toEqual({
      ...record(),
      nickname: '新昵称',
      gender: '2',
      birthday: '1992-02-29',
      province_id: '310000',
      city_id: '310100',
      area_id: '310101',
      address_name: '上海市 上海市 黄浦区',
    })
    expect(feedback.toasts).toEqual(['恭喜您, 资料修改成功!'])
    expect(screen.state.loadProgress).toBe(0)
    // One millisecond before the delay ends the screen is still open, which pins the close to
    // exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(nav.top?.path).toBe('/pages/user/userinfo/userinfo')
    vi.advanceTimersByTime(1)
    expect(nav.top?.path).toBe('/pages/user/user')
  })

  it('sends an empty birthday when none was picked', async () => {
    const { screen, backend } = await profile({ birthday: '' })
    await screen.toUpdateInfo()
    expect(backend.last(api.memberUpdate)?.params.birthday).toBe('')
  })

  // One filled name is enough; the save is refused, before any request, only when both are empty.
  it.each([
    ['both cleared', { nickname: '', realname: '' }, false],
    ['only the nickname cleared', { nickname: '', realname: '王小枫' }, true],
    ['only the name cleared', { nickname: '小枫', realname: '' }, true],
  ])('with %s saves: %s', async (_name, fields, saves) => {
    const { screen, backend, feedback } = await profile()
    Object.assign(screen.state.profileInfo, fields)
    await screen.toUpdateInfo()
    expect(backend.sent(api.memberUpdate)).toHaveLength(saves ? 1 : 0)
    if (!saves) expect(feedback.toasts).toEqual(['昵称和姓名至少填写一项！'])
  })

  it('raises the progress while the save runs and leaves it at 0 after a failure', async () => {
    const { screen, backend, nav } = await profile()
    // Keeps the request open until the test calls answer, so the state during a save can be looked
    // at. The flush below lets the handler run and store its resolve function first.
    let answer: (value: unknown) => void = () => undefined
    backend.on(api.memberUpdate, () => new Promise((resolve) => (answer = resolve)))
    const saving = screen.toUpdateInfo()
    await flush()
    // The first step of 6 is taken at once. The next 100 ms bring two more, one every 50 ms, so 6
    // + 12 = 18.
    expect(screen.state).toMatchObject({ btnLoading: true, loadProgress: 6 })
    vi.advanceTimersByTime(100)
    expect(screen.state.loadProgress).toBe(18)
    answer(reply(422, '请输入正确的邮箱'))
    await saving
    expect(screen.state).toMatchObject({ btnLoading: false, loadProgress: 0 })
    // Waiting well past the closing delay shows that a failed save leaves neither a running
    // progress timer nor a pending close.
    vi.advanceTimersByTime(2000)
    expect(screen.state.loadProgress).toBe(0)
    expect(nav.top?.path).toBe('/pages/user/userinfo/userinfo')
  })
})

describe('the portrait', () => {
  it('uploads the picked picture and saves it with the other edits', async () => {
    const { screen, backend, device, nav } = await profile()
    backend.on(api.uploadImage, { url: '/uploads/new.png' })
    device.pickedImages = ['blob:picked-1']
    screen.state.profileInfo.realname = '王小枫'
    await screen.changePortrait()
    expect(backend.last(api.uploadImage)?.upload).toEqual({
      filePath: 'blob:picked-1',
      name: 'file',
    })
    // The name typed before the upload is sent too, because a finished upload saves the complete
    // form.
    expect(backend.last(api.memberUpdate)?.params).toMatchObject({
      head_portrait: '/uploads/new.png',
      realname: '王小枫',
    })
    vi.advanceTimersByTime(1000)
    expect(nav.top?.path).toBe('/pages/user/user')
  })

  it('shows a failed upload and tries the same picture again on the next tap', async () => {
    const { screen, backend, device } = await profile()
    backend.on(api.uploadImage, reply(422, '只能上传 png、jpg、gif 或 webp 图片'))
    device.pickedImages = ['blob:picked-1']
    await screen.changePortrait()
    expect(screen.state.portrait).toBe('failed')
    expect(backend.sent(api.memberUpdate)).toHaveLength(0)
    // A different picture is on offer now, so the upload of picked-1 below proves that the retry
    // skips the picker.
    device.pickedImages = ['blob:other']
    backend.on(api.uploadImage, { url: '/uploads/again.png' })
    await screen.changePortrait()
    expect(backend.last(api.uploadImage)?.upload?.filePath).toBe('blob:picked-1')
    expect(screen.state.portrait).toBe('idle')
    expect(screen.state.profileInfo.head_portrait).toBe('/uploads/again.png')
  })

  // The device has no picked images here, so the picker yields no first picture and nothing is
  // uploaded.
  it('does nothing when no picture was picked', async () => {
    const { screen, backend } = await profile()
    await screen.changePortrait()
    expect(backend.sent(api.uploadImage)).toHaveLength(0)
  })
})
