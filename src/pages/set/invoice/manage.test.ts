/*
 * Drives the invoice form against a fake backend: validation, creating, editing, a detail that
 * cannot be read and a refused save. form() opens the screen on top of the invoice list and waits
 * for pending loads. The cases then change the state, call confirm() and look at what was sent,
 * toasted and navigated.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply } from '@/testing/test-app'
import InvoiceManageScreen from './manage'

const taxNumber = '91330106MA2B0XYZ12'

/**
 * The edit detail is id 4, a company invoice marked as default; create and update succeed unless a
 * case replaces the answer.
 */
async function form(query: Record<string, unknown> = { type: 'add' }) {
  const test = createTestApp({ loggedIn: true })
  test.backend
    .on(api.invoiceCreate, { id: 9 })
    .on(api.invoiceUpdate, { id: 4 })
    .on(api.invoiceDetail, {
      id: 4,
      type: 1,
      title: '杭州栖枫网络科技有限公司',
      duty_paragraph: taxNumber,
      is_default: '1',
      created_at: 1700000000,
    })
  // The list goes on the stack first, so that the goBack(1) after a save has a screen to land on.
  test.nav.goTo('/pages/set/invoice/invoice')
  test.nav.goTo({ path: '/pages/set/invoice/manage', query })
  const screen = new InvoiceManageScreen(test.services)
  screen.onOpen(query)
  await flush()
  return { ...test, screen }
}

describe('invoice edit screen', () => {
  // The columns are case name, type (1 company, 2 person), title, tax number, and the expected
  // toast, or null when the save must go through.
  it.each([
    ['company without a title', 1, '', taxNumber, '请输入发票抬头'],
    ['company without a tax number', 1, '栖枫', '', '请输入税号'],
    ['company with a short tax number', 1, '栖枫', '9133010', '请输入正确的税号'],
    [
      'company with a lower-case tax number',
      1,
      '栖枫',
      taxNumber.toLowerCase(),
      '请输入正确的税号',
    ],
    ['person without a title', 2, ' ', '', '请输入发票抬头'],
    ['company, complete', 1, '栖枫', taxNumber, null],
    ['person with any text left in the tax field', 2, '张三', '随便', null],
  ])('%s', async (_name, type, title, duty, refused) => {
    const { screen, backend, feedback } = await form()
    // Passed as a string, so the numeric type expected in the sent record also covers the
    // conversion.
    screen.handleInvoiceTypeChange(String(type))
    Object.assign(screen.state.invoiceData, { title, duty_paragraph: duty })
    await screen.confirm()
    if (refused) {
      expect(feedback.toasts).toEqual([refused])
      expect(backend.sent(api.invoiceCreate)).toHaveLength(0)
    } else {
      // The whole record goes, the hidden tax field included.
      expect(backend.last(api.invoiceCreate)?.params).toEqual({
        type,
        title,
        duty_paragraph: duty,
        is_default: '',
      })
      expect(feedback.toasts).toEqual(['恭喜您, 发票添加成功！'])
    }
  })

  it('a new header starts personal, untouched default empty; on then off sends "0"', async () => {
    const { screen, backend, nav } = await form()
    expect([screen.window.title, screen.state.invoiceData.type, screen.isCompany]).toEqual([
      '新增发票',
      2,
      false,
    ])
    screen.state.invoiceData.title = '张三'
    // Off after on is "0", not the initial empty string: the form tells a switch turned off from
    // one never touched.
    screen.switchChange(true)
    screen.switchChange(false)
    await screen.confirm()
    expect(backend.last(api.invoiceCreate)?.params.is_default).toBe('0')
    expect(nav.top?.path).toBe('/pages/set/invoice/invoice')
  })

  it('edits a header: the detail becomes the form, saved to its id', async () => {
    const { screen, backend, feedback, services } = await form({ type: 'edit', id: 4 })
    // The id travels in the query string, so the URL handed to http.put is checked as well as the
    // recorded parameters.
    const put = vi.spyOn(services.http, 'put')
    expect(screen.window.title).toBe('编辑发票')
    expect(backend.last(api.invoiceDetail)?.params).toEqual({ id: '4' })
    expect(screen.state.invoiceData).toMatchObject({ type: 1, is_default: '1' })
    screen.state.invoiceData.title = '栖枫科技'
    await screen.confirm()
    const sent = backend.last(api.invoiceUpdate)!
    expect(sent.method).toBe('PUT')
    expect(put.mock.calls[0]?.[0]).toBe(`${api.invoiceUpdate}?id=4`)
    expect(sent.params).toMatchObject({ title: '栖枫科技', duty_paragraph: taxNumber })
    expect(feedback.lastToast).toBe('恭喜您, 发票修改成功！')
  })

  it('a failed detail stays in edit mode, empty, and saves nothing without an id', async () => {
    const test = createTestApp({ loggedIn: true })
    test.backend.on(api.invoiceDetail, reply(404, '发票信息不存在'))
    const screen = new InvoiceManageScreen(test.services)
    screen.onOpen({ type: 'edit', id: 4 })
    await flush()
    expect([screen.window.title, screen.state.manageType, screen.state.invoiceData.title]).toEqual([
      '编辑发票',
      'edit',
      '',
    ])
    // A 404 counts as a record that does not exist, not as a failed load; the 500 below does count
    // as one.
    expect(screen.state.loadFailed).toBe(false)
    screen.state.invoiceData.title = '张三'
    await screen.confirm()
    // The typed title passes validation, so it is the missing id that stops the update.
    expect(test.backend.sent(api.invoiceUpdate)).toHaveLength(0)
    test.backend.on(api.invoiceDetail, reply(500, ''))
    await screen.getInvoiceDetail(4)
    expect(screen.state.loadFailed).toBe(true)
  })

  it('a refused save re-enables the button and keeps the form', async () => {
    const { screen, backend, nav } = await form()
    backend.on(api.invoiceCreate, reply(422, '最多保存30个发票抬头'))
    screen.state.invoiceData.title = '张三'
    await screen.confirm()
    // Still on the form with the title intact, the member can change it and save again.
    expect([screen.state.btnLoading, screen.state.invoiceData.title, nav.top?.path]).toEqual([
      false,
      '张三',
      '/pages/set/invoice/manage',
    ])
  })
})
