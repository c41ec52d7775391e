import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { screen, shot, storeLogin, useMall, type Mall } from './kit'

const mall = useMall()
const homePath = '/pages/index/index'

/** A logged-in page whose history starts on a blank page, so leaving the app is visible. */
async function openLoggedIn(mall: Mall): Promise<Page> {
  const page = await mall.open('/')
  await storeLogin(mall, page)
  await page.goto('about:blank')
  await page.goto(mall.url + '/')
  await screen(page, homePath).locator('.floor').first().waitFor()
  return page
}

/** The browser's back key; answers the address shown afterwards. */
async function back(page: Page, lands: string): Promise<void> {
  await page.goBack()
  await screen(page, lands).waitFor()
  await page.waitForURL((url) => url.pathname === lands)
}

describe("the phone's back key", () => {
  it('closes one screen every time: home → product → back, three times over', async () => {
    const page = await openLoggedIn(mall)
    const home = screen(page, homePath)
    for (let round = 0; round < 3; round++) {
      await home.locator('.floor [data-card-id]:not([data-card-id=""])').nth(round).click()
      await screen(page, '/pages/product/product').locator('.product__name').waitFor()
      await page.waitForURL((url) => url.pathname === '/pages/product/product')
      await back(page, homePath)
      // The product is closed, not merely hidden behind the address.
      expect(await page.locator('section.screen[data-path="/pages/product/product"]').count()).toBe(
        0,
      )
      expect(await screen(page).getAttribute('data-path')).toBe(homePath)
    }
    await shot(page, 'back-key-home')
    // With nothing left to close, the back key leaves the app.
    await page.goBack()
    await page.waitForURL('about:blank')
  })

  it('closes one screen every time through the search and its results', async () => {
    const page = await openLoggedIn(mall)
    const home = screen(page, homePath)
    const search = screen(page, '/pages/index/search/search')
    const list = screen(page, '/pages/product/list')
    for (const keyword of ['耳机', '手机', '电脑']) {
      await home.locator('.search-header__field').click()
      await search.getByText('热门搜索').waitFor()
      const box = search.getByRole('searchbox', { name: '搜索' })
      await box.fill(keyword)
      await box.press('Enter')
      await list.waitFor()
      await page.waitForURL((url) => url.searchParams.get('keyword') === keyword)
      await back(page, '/pages/index/search/search')
      expect(await page.locator('section.screen[data-path="/pages/product/list"]').count()).toBe(0)
      await back(page, homePath)
      expect(await page.locator('section.screen').count()).toBe(1)
    }
  })
})
