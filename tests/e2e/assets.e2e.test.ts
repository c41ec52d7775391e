/*
 * Exercises the member's own records in the browser: invoice headers, favourites, footprints,
 * balance and points. Cases log in through storage, act on the screens as a shopper would, and
 * take expected names, totals and order details from the API where the screen alone can't supply
 * them. Product visits wait for the product view response as well as the heading, because the page
 * appears before the member's own data does. Several checks count on records the member already
 * has, such as another favourite or visits on earlier days.
 */
import Big from 'big.js'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

const invoicesPath = '/pages/set/invoice/invoice'
const orderPath = '/pages/order/create/order'

/** Drags a row leftwards with the finger, as a shopper reveals its swipe button. */
async function swipeLeft(page: Page, row: Locator): Promise<void> {
  // `boundingBox` gives null for a row that isn't visible, so callers must wait for the row first.
  const box = (await row.boundingBox())!
  // Sends raw touch events over the DevTools protocol, which Playwright offers for Chromium
  // browsers alone.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 40 pixels inside the right edge and moves 8 times by 20, 160 pixels in all. On a row
  // from 0 to 375 the finger goes from 335 to 175.
  let x = box.x + box.width - 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 8; i++) {
    x -= 20
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function productName(id: number): Promise<string> {
  return (await mall.api(`/vemora/v1/product/product/view?id=${id}`)).data.name
}

describe('invoice headers', () => {
  it('adds a company header, picks it on order confirmation and finds the invoice with the paid order', async () => {
    const title = '杭州栖枫测试有限公司'
    const page = await mall.open('/')
    await loginByStorage(mall, page, invoicesPath)
    const list = screen(page, invoicesPath)
    await list.getByRole('button', { name: '新增发票' }).click()

    const form = screen(page, '/pages/set/invoice/manage')
    await form.getByRole('radio', { name: '公司' }).click()
    await form.locator('input[name="title"]').fill(title)
    // Seven characters are too few for a tax number, so the form must refuse them; the 18
    // characters filled in next are accepted.
    await form.locator('input[name="duty_paragraph"]').fill('9133010')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('请输入正确的税号').waitFor()
    await form.locator('input[name="duty_paragraph"]').fill('91330106MA2B0XYZ12')
    await shot(page, 'invoice-form')
    await form.getByRole('button', { name: '提交' }).click()
    await page.getByText('恭喜您, 发票添加成功！').waitFor()
    await list.locator('.invoices__row', { hasText: title }).waitFor()
    await shot(page, 'invoice-list')

    // Order confirmation: the invoice row opens the list in pick mode, a tap brings the header back.
    await page.goto(`${mall.url}/pages/product/product?id=39`)
    const product = screen(page, '/pages/product/product')
    await product.getByRole('button', { name: '立即购买' }).first().click()
    // Confirms the choice of variant, which leads on to order confirmation.
    await product.getByRole('button', { name: '完成' }).click()
    const order = screen(page, orderPath)
    await order.getByText('本次不开具发票').click()
    await screen(page, invoicesPath).locator('.invoices__row', { hasText: title }).click()
    await order.getByText(`电子发票 - 公司 - ${title}`).waitFor()
    await shot(page, 'invoice-picked')
    await order.getByRole('button', { name: '提交订单' }).click()
    await page.waitForURL((url) => url.pathname === '/pages/user/money/pay')
    // The cashier's address carries the new order's id, which is needed to look the order up
    // through the API.
    const orderId = Number(new URL(page.url()).searchParams.get('id'))

    const token = await mall.loginToken()
    const placed = await mall.api(`/vemora/v1/member/order/view?id=${orderId}`, { token })
    // Checks that the picked header was stored with the order, the company kind as type 1; other
    // invoice fields are ignored.
    expect(placed.data.invoice).toMatchObject({ type: 1, title })

    // Paid from the balance, it shows in the invoicing history.
    const pay = screen(page, '/pages/user/money/pay')
    await pay.getByRole('radio', { name: /预存款支付/ }).click()
    await pay.getByRole('button', { name: '确认支付' }).click()
    // Waits for the payment to finish, as leaving the page earlier could cut the request off.
    await page.waitForURL((url) => url.pathname === '/pages/user/money/success')
    await page.goto(`${mall.url}/pages/set/invoice/list`)
    const history = screen(page, '/pages/set/invoice/list')
    // The same title may stand on other invoices, so the row is found by its order number.
    const row = history.locator('.history__row').filter({ hasText: placed.data.order_sn })
    await expect.poll(() => row.textContent()).toContain(`${title} - 商品明细`)
    await expect.poll(() => row.textContent()).toContain('[公司]')
    await shot(page, 'invoice-history')
  })
})

describe('favourites and footprints', () => {
  it('a favourite shows in the list, a swipe removes it, and the product forgets it', async () => {
    const id = 42
    const name = await productName(id)
    const page = await mall.open('/')
    await loginByStorage(mall, page, `/pages/product/product?id=${id}`)
    const product = screen(page, '/pages/product/product')
    const star = product.locator('.van-action-bar-icon', { hasText: '收藏' })
    await product.getByRole('heading', { name }).waitFor()
    // The product must not be a favourite at the start, or the click would remove it. The case
    // ends with it removed, so it leaves this as it found it.
    expect(await star.getAttribute('class')).not.toContain('product__fav--on')
    await star.click()
    // The message shows that the favourite was saved before the page is left for the list.
    await page.getByText('收藏成功').waitFor()

    await page.goto(`${mall.url}/pages/user/collection/collection`)
    const favourites = screen(page, '/pages/user/collection/collection')
    const row = favourites.locator('.fav-row', { hasText: name })
    await row.waitFor()
    await shot(page, 'favourites')
    await swipeLeft(page, row)
    await row.getByRole('button', { name: '取消收藏' }).waitFor()
    await shot(page, 'favourites-swipe')
    await row.getByRole('button', { name: '取消收藏' }).click()
    await page.getByText('取消收藏成功').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    // Other favourites must survive the swipe, so the member needs at least one more than this
    // case adds.
    await expect.poll(() => favourites.locator('.fav-row').count()).toBeGreaterThan(0)

    // The page is drawn for anyone; the member's own view of it follows.
    const view = page.waitForResponse((r) => r.url().includes('/product/product/view'))
    // The wait for the response is set up before this navigation so that a quick answer isn't
    // missed. Without it the star check could pass on the page drawn for anyone, where the star is
    // not marked yet.
    await page.goto(`${mall.url}/pages/product/product?id=${id}`)
    await product.getByRole('heading', { name }).waitFor()
    await view
    await expect.poll(() => star.getAttribute('class')).not.toContain('product__fav--on')
  })

  it('two products visited show under today in the footprints', async () => {
    const ids = [33, 39]
    // `map` also passes the index, which `productName` ignores; a second parameter added there
    // would receive it.
    const names = await Promise.all(ids.map(productName))
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/')
    // The visits share one page, so they run one after the other, and the next navigation must not
    // interrupt the request that counts the visit.
    for (const [i, id] of ids.entries()) {
      // The member's own view of the product counts the visit.
      const view = page.waitForResponse((r) => r.url().includes('/product/product/view'))
      await page.goto(`${mall.url}/pages/product/product?id=${id}`)
      await screen(page, '/pages/product/product')
        .getByRole('heading', { name: names[i] })
        .waitFor()
      await view
    }
    await page.goto(`${mall.url}/pages/user/footprint/footprint`)
    const footprints = screen(page, '/pages/user/footprint/footprint')
    const today = footprints.locator('.footprint__day', { hasText: '今天' })
    for (const name of names) await today.locator('.fav-row', { hasText: name }).waitFor()
    await shot(page, 'footprints')

    await footprints.getByRole('button', { name: '全部足迹' }).click()
    // Needs visits from an earlier day in the member's history, since the two made here both fall
    // under today.
    await expect.poll(() => footprints.locator('.footprint__day').count()).toBeGreaterThan(1)
    await shot(page, 'footprints-all')
  })
})

describe('account, bill and points', () => {
  it('a top-up of 200 through the cashier shows in the balance and the bill with its bonus', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/pages/user/account/account')
    const account = screen(page, '/pages/user/account/account')
    const balance = account.locator('.account__balance strong')
    await balance.waitFor()
    // Decimal arithmetic keeps the cents exact, so the expected balance can be compared as text.
    const before = new Big((await balance.textContent())!.trim())
    await shot(page, 'account')

    // Without `exact` the name would match as a substring, and longer labels containing 充值 would
    // fit too.
    await account.getByRole('button', { name: '充值', exact: true }).click()
    const recharge = screen(page, '/pages/user/account/recharge')
    await recharge.getByRole('button', { name: /200\.00元/ }).click()
    await recharge.getByRole('button', { name: '立即充值' }).click()
    await page.getByRole('dialog', { name: '收银台' }).getByRole('button', { name: '支付' }).click()
    const success = screen(page, '/pages/user/money/success')
    await success.getByRole('button', { name: '查看余额' }).click()
    // A top-up of 200 brings a bonus of 30, hence 230: from 100.00 the balance must reach 330.00.
    await expect.poll(() => balance.textContent()).toBe(before.plus(230).toFixed(2))

    await account.getByText('充值记录').click()
    const bill = screen(page, '/pages/user/account/bill')
    await expect.poll(() => bill.locator('.van-tab--active').textContent()).toBe('充值')
    // The newest entries come first, with the bonus above the top-up itself. Whitespace is
    // collapsed before matching because `.` in the patterns doesn't cross line breaks.
    const rows = bill.locator('.credits-log__row')
    await expect
      .poll(async () =>
        (await rows.allTextContents()).slice(0, 2).map((t) => t.replace(/\s+/g, ' ')),
      )
      .toEqual([
        expect.stringMatching(/充值赠送.*\+30\.00/),
        expect.stringMatching(/账户充值.*\+200\.00/),
      ])
    await shot(page, 'bill')
  })

  it('the points screen shows the total and its log', async () => {
    const token = await mall.loginToken()
    // Supplies the points total that the screen must show.
    const member = await mall.api('/vemora/v1/member/member/index', { token })
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/pages/user/account/account')
    const account = screen(page, '/pages/user/account/account')
    await account.locator('.account__balance strong').waitFor()
    await account.getByText('积分中心').click()
    const points = screen(page, '/pages/user/account/integral')
    await expect
      .poll(() => points.locator('.integral__points').textContent())
      .toBe(String(member.data.account.user_integral))
    const rows = points.locator('.credits-log__row')
    // `count` and `allTextContents` don't wait, so the first row has to be there before they are
    // read.
    await rows.first().waitFor()
    expect(await rows.count()).toBeGreaterThan(1)
    // One entry with a signed whole number, such as +10 or -5, is enough to pass.
    expect(await points.locator('.credits-log__num').allTextContents()).toContainEqual(
      expect.stringMatching(/^[+-]\d+$/),
    )
    await shot(page, 'points')
    await points.getByRole('tab', { name: '分值提升' }).click()
    await points.getByText('购物赚积分').waitFor()
    await shot(page, 'points-ways')
    await points.getByRole('button', { name: '去逛逛' }).first().click()
    await page.waitForURL((url) => url.pathname === '/pages/category/category')
  })
})
