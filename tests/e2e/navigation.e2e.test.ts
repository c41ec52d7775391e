/*
 * Drives the shop in a browser to check that its history, its address and the screens it shows
 * agree after back, reload, a tab change, a detour through login, an open overlay or a lost
 * network. Journeys of a member start in openLoggedIn, which writes the one shared login into
 * localStorage and puts a blank page at the start of the history. From there each journey opens
 * screens by taps or by address, then goes back and checks where it lands. An entry too many or
 * too few shows up as the wrong screen, or as the blank page come too early or too late.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demo, placeOrder, screen, shot, useMall, type Mall } from './kit'

const mall = useMall()
/**
 * These serve both to find a screen and to compare with a URL's pathname, so they carry no query.
 */
const homePath = '/pages/index/index'
const userPath = '/pages/user/user'
const listPath = '/pages/order/order'
const detailPath = '/pages/order/detail'
const orderPath = '/pages/order/create/order'
const addressPath = '/pages/user/address/address'
const loginPath = '/pages/public/login'

// One login for every journey here: the backend limits how often one may log in.
let login: Promise<{ access_token: string }> | undefined
/**
 * Keeps the promise, not its result, so a caller that comes while the login is still under way
 * shares it. A rejected login is kept as well: later journeys that need it fail with the same
 * error, without trying again.
 */
const loginRecord = () =>
  (login ??= mall
    .api('/vemora/v1/site/login', {
      method: 'POST',
      body: { mobile: demo.mobile, password: demo.password, group: 'vemoraApp' },
    })
    .then((answer) => answer.data))

/** A logged-in page whose history starts on a blank page, so leaving the app is visible. */
async function openLoggedIn(mall: Mall): Promise<Page> {
  // This first visit is there to give localStorage its origin. The app starts with the login only
  // when the home is opened again below.
  const page = await mall.open('/')
  const record = await loginRecord()
  await page.evaluate((record) => {
    localStorage.setItem('mall:accessToken', JSON.stringify(record.access_token))
    localStorage.setItem('mall:user', JSON.stringify(record))
  }, record)
  // Makes the history: home, blank, home. One back from the second home therefore shows
  // about:blank, and one back too many in a journey is caught there.
  await page.goto('about:blank')
  await page.goto(mall.url + '/')
  await screen(page, homePath).locator('.floor').first().waitFor()
  // The home's own answers are in: none lands late in the middle of a journey.
  await page.waitForLoadState('networkidle')
  return page
}

/** The browser's back key; answers the address shown afterwards. */
async function back(page: Page, lands: string): Promise<void> {
  // The two waits are the check: the screen must be shown and the address must have its pathname.
  // If either does not come, the journey fails by timeout.
  await page.goBack()
  await screen(page, lands).waitFor()
  await page.waitForURL((url) => url.pathname === lands)
}

describe("the phone's back key", () => {
  it('closes one screen every time: home → product → back, three times over', async () => {
    const page = await openLoggedIn(mall)
    const home = screen(page, homePath)
    for (let round = 0; round < 3; round++) {
      // Rounds 0, 1 and 2 each tap a different card. Cards whose id is empty are passed over, as
      // the round needs one that opens a product.
      await home.locator('.floor [data-card-id]:not([data-card-id=""])').nth(round).click()
      await screen(page, '/pages/product/product').locator('.product__name').waitFor()
      await page.waitForURL((url) => url.pathname === '/pages/product/product')
      await back(page, homePath)
      // The product is closed, not merely hidden behind the address.
      expect(await page.locator('section.screen[data-path="/pages/product/product"]').count()).toBe(
        0,
      )
      // The screen now shown is the home itself, which the address alone would not prove.
      expect(await screen(page).getAttribute('data-path')).toBe(homePath)
    }
    await shot(page, 'back-key-home')
    // With nothing left to close, the back key leaves the app.
    await page.goBack()
    // Three products were opened and three closed, so the home's entry is the current one again.
    // An entry left over from any round would show here in place of the blank page.
    await page.waitForURL('about:blank')
  })

  it('closes one screen every time through the search and its results', async () => {
    const page = await openLoggedIn(mall)
    const home = screen(page, homePath)
    const search = screen(page, '/pages/index/search/search')
    const list = screen(page, '/pages/product/list')
    // Going round three times shows up leftovers: screens or entries that one round failed to
    // close would still be there in the next.
    for (const keyword of ['耳机', '手机', '电脑']) {
      await home.locator('.search-header__field').click()
      await search.getByText('热门搜索').waitFor()
      const box = search.getByRole('searchbox', { name: '搜索' })
      await box.fill(keyword)
      await box.press('Enter')
      await list.waitFor()
      // Waits for this round's keyword in the address, so the back that follows starts from the
      // results' own entry and not from one still being set.
      await page.waitForURL((url) => url.searchParams.get('keyword') === keyword)
      // The results lie on top of the search, so it takes two backs to reach the home. Had the
      // results taken the search's entry, this first one would land on the home.
      await back(page, '/pages/index/search/search')
      expect(await page.locator('section.screen[data-path="/pages/product/list"]').count()).toBe(0)
      await back(page, homePath)
      // Search and results are both gone from the page, and the home is the one screen left.
      expect(await page.locator('section.screen').count()).toBe(1)
    }
  })
})

describe('a reload', () => {
  it('keeps the screens behind: back goes where the shopper came from', async () => {
    // An order just paid gives the 待发货 tab a card to open, whatever the earlier orders are. Its id
    // finds that very card in the list.
    const id = await placeOrder(mall, (await loginRecord()).access_token, 'paid')
    const page = await openLoggedIn(mall)
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await screen(page, userPath).locator('[data-shortcut="待发货"]').click()
    const list = screen(page, listPath)
    await list
      .locator(`.order-card[data-order-id="${id}"]`)
      .getByRole('button', { name: '订单详情' })
      .click()
    await screen(page, detailPath).locator('.detail__goods').waitFor()

    // Reloaded three screens deep, 我的, order list, detail: what the app held in memory is gone,
    // yet each back below must still find its screen.
    await page.reload()
    await screen(page, detailPath).locator('.detail__goods').waitFor()
    await back(page, listPath)
    // The list comes back on the tab it was opened with, not merely as an order list. The
    // attribute is polled because the tabs may be drawn before the choice is made.
    await expect
      .poll(() => list.getByRole('tab', { name: '待发货' }).getAttribute('aria-selected'))
      .toBe('true')
    await list.locator('.order-card').first().waitFor()
    await back(page, userPath)
    await screen(page, userPath).locator('.user__name').waitFor()
    // 我的 was reached by the tab bar, which left no entry for the home beneath it, so one back
    // leaves the app.
    await page.goBack()
    await page.waitForURL('about:blank')
  })

  it('of the address list picked from order confirmation still hands the pick back', async () => {
    const page = await openLoggedIn(mall)
    await page.goto(mall.url + '/pages/product/product?id=39')
    const product = screen(page, '/pages/product/product')
    await product.getByRole('button', { name: '立即购买' }).first().click()
    // Buying opens the chooser first; confirming it there with the choice it offers leads on to
    // the order.
    await product.getByRole('button', { name: '完成' }).click()
    const order = screen(page, orderPath)
    await order.locator('.order__address-line').waitFor()
    await order.locator('.order__address').click()
    // The second row is the one picked, so the member needs at least two addresses.
    await screen(page, addressPath).locator('.addresses__row').nth(1).waitFor()

    await page.reload()
    const addresses = screen(page, addressPath)
    const picked = addresses.locator('.addresses__row').nth(1)
    await picked.waitFor()
    // Read before the tap, since the list closes on it. The order's line is compared exactly, so
    // the surrounding blanks are trimmed here.
    const pickedLine = (await picked.locator('.addresses__region').textContent())!.trim()
    await picked.click()
    await expect.poll(() => order.locator('.order__address-line').textContent()).toBe(pickedLine)
    expect(new URL(page.url()).pathname).toBe(orderPath)
    // Back from the order reaches the product at once: neither the address list nor the reload
    // left an entry in between.
    await back(page, '/pages/product/product')
  })
})

describe('the address follows what is shown', () => {
  it('on the order list: the tab tapped is the tab a reload shows', async () => {
    const page = await openLoggedIn(mall)
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await screen(page, userPath).locator('[data-shortcut="待收货"]').click()
    const list = screen(page, listPath)
    const tab = (name: string) => list.getByRole('tab', { name })
    await expect.poll(() => tab('待收货').getAttribute('aria-selected')).toBe('true')
    await tab('评价').click()
    await expect.poll(() => tab('评价').getAttribute('aria-selected')).toBe('true')
    // The reload reads the address, so it must wait until the address has caught up with the tab.
    await page.waitForURL((url) => url.searchParams.get('state') === '3')
    await page.reload()
    await expect.poll(() => tab('评价').getAttribute('aria-selected')).toBe('true')
    // The tab replaced the entry: back leaves the list at once.
    await back(page, userPath)
  })

  it('on the product list: a keyword typed over the hot list is what a reload shows', async () => {
    const page = await openLoggedIn(mall)
    // Opens the list by a filter given as JSON and encoded for the address, with no keyword yet.
    await page.goto(`${mall.url}/pages/product/list?params=${encodeURIComponent('{"is_hot":1}')}`)
    const list = screen(page, '/pages/product/list')
    await list.locator('.product-card').first().waitFor()
    const box = list.getByRole('searchbox', { name: '搜索商品' })
    await box.fill('耳机')
    await box.press('Enter')
    await page.waitForURL((url) => url.searchParams.get('keyword') === '耳机')
    // The typed keyword takes the place of the hot filter. If both stayed in the address, a reload
    // would search within the hot products.
    expect(new URL(page.url()).searchParams.get('params')).toBeNull()
    // Listening starts before the reload and is awaited after it; begun later, it could miss the
    // request.
    const asked = page.waitForRequest((request) => request.url().includes('/product/product/index'))
    await page.reload()
    expect(new URL((await asked).url()).searchParams.get('keyword')).toBe('耳机')
    expect(await box.getAttribute('placeholder')).toBe('耳机')
    // Typing the keyword replaced the list's entry, so a single back passes over the hot list and
    // shows the home.
    await back(page, homePath)
  })
})

describe('without a session', () => {
  it.each([
    ['/pages/category/category', '.cate__body'],
    ['/pages/cart/cart', '.cart__empty'],
    [userPath, '.user__name--login'],
  ])('the tab screen %s opens by its address and by reload as its tab does', async (path, look) => {
    const page = await mall.open(path)
    // The first round looks at the page as the address opened it, the second after a reload; both
    // must give the same screen.
    for (const round of ['address', 'reload']) {
      if (round === 'reload') await page.reload()
      await screen(page, path).locator(look).first().waitFor()
      expect(new URL(page.url()).pathname).toBe(path)
      // No login screen may be in the page at all, not even one lying behind the tab.
      expect(await page.locator(`section.screen[data-path="${loginPath}"]`).count()).toBe(0)
    }
  })

  it('the login a 我的 shortcut led to goes back to 我的', async () => {
    const page = await mall.open(userPath)
    const user = screen(page, userPath)
    await user.locator('[data-shortcut="待发货"]').click()
    await page.getByText('你暂未登陆，是否跳转登录页面？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    const login = screen(page, loginPath)
    // The arrow drawn on the login screen, not the browser's back. It too must lead to the screen
    // that asked for the login.
    await login.getByRole('button', { name: '返回' }).click()
    await user.getByRole('button', { name: '登录/注册' }).waitFor()
    await page.waitForURL((url) => url.pathname === userPath)
  })
})

describe('the back key with an overlay open', () => {
  // One way to get an overlay on the screen. `open` does the taps, `overlay` finds the result
  // anywhere in the page, and `kept`, where given, checks that closing it lost nothing.
  interface OverlayCase {
    /** Where the screen opens from the home, by its address. */
    path: string
    open(on: Locator, page: Page): Promise<void>
    overlay(page: Page): Locator
    /** What the screen still holds once the overlay is closed. */
    kept?(on: Locator): Promise<void>
  }
  const cases: Array<[string, OverlayCase]> = [
    [
      'the chooser',
      {
        path: '/pages/product/product?id=39',
        open: (on) => on.getByRole('button', { name: '立即购买' }).first().click(),
        overlay: (page) => page.locator('.spec-panel'),
      },
    ],
    [
      'the parameter panel',
      {
        path: '/pages/product/product?id=39',
        open: (on) => on.locator('.product__row', { hasText: '商品参数' }).click(),
        overlay: (page) => page.locator('.info-panel'),
      },
    ],
    [
      'the category pop-up',
      {
        path: '/pages/product/list?keyword=手机',
        open: (on) => on.getByRole('button', { name: '分类' }).click(),
        overlay: (page) => page.locator('.cate-popup'),
      },
    ],
    [
      'the confirm before clearing the search history',
      {
        path: '/pages/index/search/search',
        // A keyword must be in the history before it can be cleared. Searching leaves for the
        // results, so the browser goes back before the button is tapped.
        async open(on) {
          const box = on.getByRole('searchbox', { name: '搜索' })
          await box.fill('耳机')
          await box.press('Enter')
          await on.page().goBack()
          await on.getByRole('button', { name: '清空历史搜索' }).click()
        },
        overlay: (page) => page.locator('.van-dialog'),
        // The keyword is still listed: back dismisses the question without clearing anything.
        kept: (on) => on.getByRole('button', { name: '耳机' }).first().waitFor(),
      },
    ],
    [
      'the birthday picker, with what was typed',
      {
        path: '/pages/user/userinfo/userinfo',
        // The nickname is typed first and never saved, so it exists in the form alone and would be
        // lost if back closed the screen.
        async open(on) {
          await on.locator('input[name="nickname"]').fill('改了一半的昵称')
          await on.locator('input[name="birthday"]').click()
        },
        overlay: (page) => page.locator('.profile__date'),
        kept: async (on) =>
          expect(await on.locator('input[name="nickname"]').inputValue()).toBe('改了一半的昵称'),
      },
    ],
    [
      'a picture preview',
      {
        path: '/pages/product/product?id=1',
        // The preview opens over the review list, one screen further than the case's path, so the
        // test below cannot take that path for the screen beneath the overlay.
        async open(on, page) {
          await on.locator('.product__eval').click()
          await screen(page, '/pages/order/evaluation/list')
            .locator('.evaluation__picture')
            .first()
            .click()
        },
        overlay: (page) => page.locator('.van-image-preview'),
      },
    ],
  ]

  it.each(cases)('closes %s first, then the screen', async (_, c) => {
    const page = await openLoggedIn(mall)
    await page.goto(mall.url + c.path)
    const path = c.path.split('?')[0]!
    const on = screen(page, path)
    await on.waitFor()
    await page.waitForLoadState('networkidle')
    await c.open(on, page)
    const overlay = c.overlay(page)
    await overlay.waitFor()
    // Read once the overlay is open, to know the screen beneath it. For the picture preview that
    // is /pages/order/evaluation/list, not the product.
    const top = await screen(page).getAttribute('data-path')
    await page.goBack()
    await overlay.waitFor({ state: 'hidden' })
    await page.waitForURL((url) => url.pathname === top)
    // The first back took away the overlay alone: the same screen is on top and the address still
    // names it.
    expect(await screen(page).getAttribute('data-path')).toBe(top)
    await c.kept?.(screen(page))
    // The next back closes the screen itself.
    await page.goBack()
    // A spare entry left by the overlay would keep the pathname as it was on this second back, and
    // the wait would time out.
    await page.waitForURL((url) => url.pathname !== top)
  })
})

describe('the offline notice', () => {
  // Each case names the screen, the selector of its back arrow and the path that arrow must lead
  // to. `member` also decides how the screen is reached: by its address, or by taps as a guest.
  const cases: Array<[string, { member: boolean; path: string; arrow: string; lands: string }]> = [
    [
      'a title bar',
      {
        member: true,
        path: '/pages/index/notice/notice',
        arrow: '.van-nav-bar__left',
        lands: homePath,
      },
    ],
    [
      'a bar over its picture',
      {
        member: true,
        path: '/pages/product/product?id=39',
        arrow: '.van-nav-bar__left',
        lands: homePath,
      },
    ],
    // Reached by taps: the category tab fails to load, then a shortcut of 我的 leads to login.
    ['its own top', { member: false, path: loginPath, arrow: '.account__back', lands: userPath }],
  ]

  it.each(cases)('leaves the back arrow of a screen with %s free', async (_, c) => {
    const page = c.member ? await openLoggedIn(mall) : await mall.open('/')
    // The home has to be complete before the network goes, because the journey starts from it and,
    // in two of the cases, ends on it.
    await screen(page, homePath).locator('.floor').first().waitFor()
    await page.waitForLoadState('networkidle')
    // The network goes: requests fail for want of one.
    await page.route(/\/vemora\//, (route) => route.abort('internetdisconnected'))
    // The block covers addresses with /vemora/ in them, so the page itself still loads while its
    // calls to the backend fail.
    if (c.member) await page.goto(mall.url + c.path)
    else {
      await page.locator('.tab-bar').getByRole('button', { name: '分类' }).click()
      await page.locator('.offline-notice').waitFor()
      await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
      await screen(page, userPath).locator('[data-shortcut="待付款"]').click()
      await page.getByRole('button', { name: '确定' }).click()
    }
    const back = screen(page, c.path.split('?')[0]).locator(c.arrow)
    await back.waitFor()
    const notice = page.locator('.offline-notice')
    await notice.waitFor()
    // Named after the last part of the path without its query: /pages/product/product?id=39 gives
    // offline-notice-product.
    await shot(page, `offline-notice-${c.path.split('/').pop()!.split('?')[0]}`)
    const [noticeBox, backBox] = [(await notice.boundingBox())!, (await back.boundingBox())!]
    // Compares heights only: the notice must begin at or below the arrow's bottom edge, or end at
    // or above its top. With an arrow from 0 to 46, a notice from 46 passes and one from 20 to 50
    // does not, even if it lies to the side.
    const apart =
      noticeBox.y >= backBox.y + backBox.height || noticeBox.y + noticeBox.height <= backBox.y
    expect(apart).toBe(true)
    // Playwright clicks only when the element itself would receive the tap, so anything lying over
    // the arrow fails the case here too.
    await back.click()
    await page.waitForURL((url) => url.pathname === c.lands)
  })
})
