/*
 * Takes bought order lines through refund, shipment tracking, return and review in the browser,
 * comparing the screens with what the API reports. A case first gets a token, places its own order
 * with `order`, then opens the detail page as the logged-in member. `lineOf` and `lineState` find
 * a line there by its id, so the same checks work again after a form has led back to that page.
 * What the shop does, approving a return and confirming the parcel, goes through `step` and needs
 * a reload to show. Steps within a case can't be swapped, because they build on the line state
 * left before them.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { apiStep, loginByStorage, placeOrder, screen, shot, useMall } from './kit'

const mall = useMall()

const detailPath = '/pages/order/detail'
const refundPath = '/pages/order/refund/refund'
const listPath = '/pages/order/refund'
const M = '/vemora/v1/member'
/**
 * Orders are placed for this product, and the review case reads its evaluations back, so both must
 * use the same id.
 */
const productId = 39

interface Line {
  id: number
  refund_status: number
}
interface Order {
  id: number
  order_sn: string
  order_status: number
  /**
   * Stays a string because it is put unchanged into the text expected on the after-sales card.
   */
  pay_money: string
  product: Line[]
}

async function view(token: string, id: number): Promise<Order> {
  return (await mall.api<Order>(`${M}/order/view?id=${id}`, { token })).data
}

/**
 * Answers the amount as text, so the return case can compare before and after exactly, without
 * rounding.
 */
const balance = async (token: string) =>
  (await mall.api<{ account: { user_money: string } }>(`${M}/member/index`, { token })).data.account
    .user_money

/** A staff or shopper step through the API, which must succeed. */
const step = (token: string, path: string, body: Record<string, unknown>) =>
  apiStep(mall, token, path, body)

/** One piece of the product, paid from the balance; then shipped and received as asked. */
const order = async (token: string, until: 'paid' | 'shipped' | 'received') =>
  view(token, await placeOrder(mall, token, until, productId))

/**
 * Playwright resolves a locator when it is used, so this may be called before the detail page is
 * back and still finds the line after a reload.
 */
const lineOf = (page: Page, lineId: number) =>
  screen(page, detailPath).locator(`.detail__line[data-line-id="${lineId}"]`)

/**
 * Reads the text once, without trimming, and turns a null into an empty string. Callers poll it,
 * since the state may change a moment after the page appears.
 */
async function lineState(page: Page, lineId: number): Promise<string> {
  return (await lineOf(page, lineId).locator('.detail__line-state').textContent()) ?? ''
}

/** Pictures drawn in the browser, as a phone's album would hand them over. */
async function pictures(page: Page, colours: string[]) {
  // The callback runs in the browser and can't see variables from Node, so the colours go in as an
  // argument. Its result must be serialisable, which is why the pictures come back as base64 text
  // and become buffers afterwards.
  const data = await page.evaluate((list) => {
    return list.map((colour) => {
      const canvas = document.createElement('canvas')
      canvas.width = 800
      canvas.height = 600
      const context = canvas.getContext('2d')!
      context.fillStyle = colour
      context.fillRect(0, 0, 800, 600)
      // A data URL reads `data:image/png;base64,...`; base64 has no comma, so the part after the
      // split is the whole picture.
      return canvas.toDataURL('image/png').split(',')[1]!
    })
  }, colours)
  return data.map((base64, i) => ({
    name: `photo-${i + 1}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(base64, 'base64'),
  }))
}

describe('after-sales', () => {
  it('applies for a refund of an unshipped line, finds it in the after-sales list and withdraws it', async () => {
    const token = await mall.loginToken()
    const paid = await order(token, 'paid')
    // The order holds one piece of one product, so its first line is the one under test.
    const lineId = paid.product[0]!.id
    const page = await mall.open('/')
    await loginByStorage(mall, page, `${detailPath}?id=${paid.id}`)
    await lineOf(page, lineId).getByRole('button', { name: '申请退款' }).click()

    const form = screen(page, refundPath)
    await form.locator('textarea[name="refund_reason"]').waitFor()
    expect(await page.title()).toBe('仅退款')
    // Before shipping there is nothing to send back, so refund without return must be the sole
    // choice.
    expect(await form.getByRole('radio').allTextContents()).toEqual(['仅退款'])
    // Sent empty on purpose: the form must ask for a reason and stay open for the filling that
    // follows.
    await form.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('请输入退款/退货理由').waitFor()
    await form.locator('textarea[name="refund_reason"]').fill('拍错了颜色，想重新下单')
    // The reason has 11 characters, the full-width comma included, so a counter of 129 left means
    // a limit of 140.
    await form.getByText('还可输入 129 字').waitFor()
    await shot(page, 'after-sales-refund-apply')
    await form.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('申请成功').waitFor()
    // Compares the path alone, because the detail page's address also carries the order id as a
    // query.
    await page.waitForURL((url) => url.pathname === detailPath)
    await expect.poll(() => lineState(page, lineId)).toBe('退款申请')

    await page.goto(`${mall.url}${listPath}`)
    const list = screen(page, listPath)
    // Picked by order number, as the member's list may hold other after-sales orders too.
    const card = list.locator(`.order-card[data-order-sn="${paid.order_sn}"]`)
    await card.waitFor()
    expect(await card.locator('.order-card__total').textContent()).toContain(
      `实付款${paid.pay_money}`,
    )
    await shot(page, 'after-sales-list')
    await card.getByRole('button', { name: '订单详情' }).click()

    await lineOf(page, lineId).getByRole('button', { name: '取消退款' }).click()
    await page.getByText('取消成功').waitFor()
    await expect.poll(() => lineState(page, lineId)).toBe('待发货')
    // Withdrawn, the line may apply again.
    expect(await lineOf(page, lineId).getByRole('button').allInnerTexts()).toEqual(['申请退款'])
    // The screen shows the plain unshipped state again, while the backend keeps -2 on the
    // withdrawn line; this checks the stored side.
    expect((await view(token, paid.id)).product[0]!.refund_status).toBe(-2)
  })

  it('shows the tracking of a shipped order, newest event first and marked', async () => {
    const token = await mall.loginToken()
    const shipped = await order(token, 'shipped')
    // The API's answer supplies the expected texts. The outer `data` is the usual response
    // wrapper, the inner one the list of packages.
    const tracking = await mall.api<{ data: Array<{ trace: Array<{ remark: string }> }> }>(
      `${M}/order-product-express/details?order_id=${shipped.id}`,
      { token },
    )
    const remarks = tracking.data.data[0]!.trace.map((event) => event.remark)
    const page = await mall.open('/')
    await loginByStorage(mall, page, `${detailPath}?id=${shipped.id}`)
    await screen(page, detailPath).getByRole('button', { name: '查看物流' }).click()

    const shipping = screen(page, '/pages/order/shipping/shipping')
    await shipping.locator('.shipping__package').waitFor()
    // Compares order as well as text. The locator gathers remarks from the whole screen, so this
    // holds while the order has a single package, whose trace is `data[0]`.
    expect(await shipping.locator('.shipping__remark').allTextContents()).toEqual(remarks)
    expect(remarks[0]).toContain('快递员已揽收')
    // Vant puts this class on the step in progress, which must be the top one.
    expect(await shipping.locator('.van-step').first().getAttribute('class')).toContain(
      'van-step--process',
    )
    expect(await shipping.locator('.shipping__time').first().textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    )
    await shot(page, 'after-sales-shipping')
  })

  it('refunds a received line with its return: approved, parcel sent, parcel confirmed, balance back', async () => {
    const token = await mall.loginToken()
    // Read before the order is placed, since paying lowers the balance. A reading taken later
    // would be short by the price, and the final comparison would fail.
    const before = await balance(token)
    const received = await order(token, 'received')
    const lineId = received.product[0]!.id
    const page = await mall.open('/')
    await loginByStorage(mall, page, `${detailPath}?id=${received.id}`)
    await lineOf(page, lineId).getByRole('button', { name: '申请退换' }).click()

    const form = screen(page, refundPath)
    await form.locator('textarea[name="refund_reason"]').waitFor()
    // A received line can also be returned, so the title names both kinds, unlike the unshipped
    // case.
    expect(await page.title()).toBe('仅退款/退货退款')
    await form.getByRole('radio', { name: '退货退款' }).click()
    await form.locator('textarea[name="refund_reason"]').fill('尺码偏小，申请退货')
    await form.getByRole('button', { name: '提交申请' }).click()
    await page.getByText('申请成功').waitFor()
    await expect.poll(() => lineState(page, lineId)).toBe('退款申请')

    // The shop accepts the return (the demo seller step).
    await step(token, `${M}/order-product/demo-refund-approve`, { id: lineId })
    // The approval went through the API behind the open page's back, so the page has to load the
    // line again.
    await page.reload()
    await expect.poll(() => lineState(page, lineId)).toBe('等待退货')
    await lineOf(page, lineId).getByRole('button', { name: '填写退货信息' }).click()

    const parcel = screen(page, '/pages/order/shipping/return')
    await parcel.locator('input[name="refund_shipping_company"]').waitFor()
    await parcel.getByRole('button', { name: '提交退货物流' }).click()
    await page.getByText('请输入物流公司').waitFor()
    await parcel.locator('input[name="refund_shipping_company"]').fill('顺丰速运')
    await parcel.locator('input[name="refund_shipping_code"]').fill('SF1402345678')
    await shot(page, 'after-sales-return-form')
    await parcel.getByRole('button', { name: '提交退货物流' }).click()
    await page.waitForURL((url) => url.pathname === detailPath)
    await expect.poll(() => lineState(page, lineId)).toBe('等待确认收货')

    // The shop confirms the parcel and pays the line back.
    await step(token, `${M}/order-product/demo-refund-receive`, { id: lineId })
    await page.reload()
    await expect.poll(() => lineState(page, lineId)).toBe('已退款')
    await shot(page, 'after-sales-refunded')
    // Payment out and refund in must cancel to the cent: the text has to equal the one read at the
    // start.
    expect(await balance(token)).toBe(before)
  })

  it('reviews a received line with 4 stars, text, two pictures and anonymity, then appends', async () => {
    const token = await mall.loginToken()
    const received = await order(token, 'received')
    const lineId = received.product[0]!.id
    const page = await mall.open('/')
    await loginByStorage(mall, page, `${detailPath}?id=${received.id}`)
    await lineOf(page, lineId).getByRole('button', { name: '我要评价' }).click()

    const review = screen(page, '/pages/order/evaluation/evaluation')
    const card = review.locator(`.review__card[data-line-id="${lineId}"]`)
    await card.waitFor()
    expect(await page.title()).toBe('发表评价')
    // `nth` counts from zero, so 3 is the fourth star; the stars up to it become checked, giving
    // 4.
    await card.locator('.van-rate__item').nth(3).click()
    await expect.poll(() => card.locator('.van-rate__item[aria-checked="true"]').count()).toBe(4)
    await card.locator('textarea[name="content"]').fill('颜值很高，做工扎实，推荐购买')
    // The wait starts before the click and is not awaited yet: started later it could miss the
    // event, awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await card.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(await pictures(page, ['#3a7bd5', '#f0a020']))
    // Both uploads must be finished before the review is sent with them.
    await expect.poll(() => card.locator('.uploader__tile[data-status="done"]').count()).toBe(2)
    await card.getByText('2/9').waitFor()
    // Anonymity is on without a tap, and the list later has to show the anonymous name.
    expect(await card.getByRole('switch').getAttribute('aria-checked')).toBe('true')
    await card.getByText('匿名', { exact: true }).waitFor()
    await shot(page, 'after-sales-review')
    await card.getByRole('button', { name: '发表评价' }).click()
    await page.waitForURL((url) => url.pathname === detailPath)
    await lineOf(page, lineId).getByRole('button', { name: '追加评价' }).waitFor()

    // Opens the list in a page of its own, leaving `page` on the order detail for the appended
    // review. The counts are fetched anew on both calls and passed in the address, the statistics
    // as JSON because a query value is text.
    const evaluations = async () => {
      const product = await mall.api(`/vemora/v1/product/product/view?id=${productId}`, { token })
      const query = new URLSearchParams({
        comment_num: String(product.data.comment_num),
        evaluateStat: JSON.stringify(product.data.evaluateStat),
      })
      const listPage = await mall.open('/')
      await loginByStorage(mall, listPage, `/pages/order/evaluation/list?${query}`)
      const first = screen(listPage, '/pages/order/evaluation/list').locator('.evaluation').first()
      await first.waitFor()
      return { listPage, first }
    }
    const shown = await evaluations()
    expect(await shown.first.locator('.evaluation__name').textContent()).toBe('匿名用户')
    expect(await shown.first.locator('.evaluation__content').first().textContent()).toBe(
      '颜值很高，做工扎实，推荐购买',
    )
    expect(await shown.first.getByRole('img', { name: '4 星' }).count()).toBe(1)
    const covers = shown.first.locator('.evaluation__pictures').first().locator('img')
    await expect.poll(() => covers.count()).toBe(2)
    // An image that failed to load still counts as an element but has a natural width of 0, so
    // this proves the picture really arrived.
    await expect
      .poll(() => covers.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await shot(shown.listPage, 'after-sales-evaluation-list')

    await lineOf(page, lineId).getByRole('button', { name: '追加评价' }).click()
    await expect.poll(() => page.title()).toBe('追加评价')
    // Appending uses the same screen path as the first review, so `review` still fits; the title
    // tells the two apart.
    const again = review.locator(`.review__card[data-line-id="${lineId}"]`)
    await again.locator('textarea[name="content"]').fill('用了两周，依旧很满意')
    // `count` doesn't wait, but filling the textarea just before has already made sure the card is
    // drawn.
    expect(await again.locator('.van-rate').count()).toBe(0)
    await shot(page, 'after-sales-review-append')
    await again.getByRole('button', { name: '我要追评' }).click()
    await page.waitForURL((url) => url.pathname === detailPath)
    await expect.poll(() => lineState(page, lineId)).not.toBe('')

    const appended = await evaluations()
    const section = appended.first.locator('.evaluation__again')
    await section.waitFor()
    expect(await section.locator('.evaluation__again-day').textContent()).toBe('当天追加')
    expect(await section.locator('.evaluation__content').textContent()).toBe('用了两周，依旧很满意')
  })
})
