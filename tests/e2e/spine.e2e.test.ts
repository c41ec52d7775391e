/*
 * Drives the app in a browser through the steps a shopper meets first: the home content, the login
 * that stands before member screens and products, the SMS code form, and the notice for a screen
 * still unwritten. Screens are looked up by route path, so a test waits until one is drawn and
 * then compares the address. Counting the section.screen elements shows whether a jump replaced
 * the earlier screens or stacked above them. The tests share one mall, and each begins with its
 * own mall.open.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { screens } from '../../src/config/screens'
import { demo, loginByStorage, loginThroughScreen, screen, shot, smsCode, useMall } from './kit'

const mall = useMall()

// A listed screen whose files are not written yet, if there still is one.
const src = resolve(import.meta.dirname, '../../src')
/**
 * Both the .ts and the .vue file must exist for a screen to count as written; one alone still
 * leaves it unbuilt. When no listed screen qualifies, find gives undefined and the notice test is
 * skipped.
 */
const unbuilt = screens.find(
  (s) =>
    s.title &&
    s.titleBar === 'system' &&
    !(existsSync(`${src}${s.path}.ts`) && existsSync(`${src}${s.path}.vue`)),
)

describe('the app frame', () => {
  it('shows the home content: carousel, categories, ticker and four floors', async () => {
    const page = await mall.open('/')
    const home = screen(page, '/pages/index/index')
    // Polling retries while the floors and categories are still loading. The single reads further
    // down have no retry of their own and rely on these two waits.
    await expect.poll(() => home.locator('.floor').count()).toBe(4)
    await expect.poll(() => home.locator('.home__cate').count()).toBeGreaterThan(5)
    expect(await home.locator('.home__carousel img').count()).toBeGreaterThan(0)
    expect(await home.locator('.home__ticker-text').first().textContent()).not.toBe('')
    for (const title of ['新品上市', '推荐商品', '热门商品', '猜你喜欢']) {
      expect(await home.getByRole('heading', { name: title }).count()).toBe(1)
    }
    expect(await page.locator('.tab-bar').textContent()).toContain('购物车')
    await shot(page, 'home')
  })

  it('a deep link to a member screen without a session lands on the login screen', async () => {
    const page = await mall.open('/pages/user/address/address')
    await screen(page, '/pages/public/login').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/public/login')
    expect(await page.locator('section.screen').count()).toBe(1)
    await shot(page, 'login')
  })

  it('a product tapped without a session opens after the login; reload keeps it; back goes back one screen', async () => {
    const page = await mall.open('/')
    const home = screen(page, '/pages/index/index')
    // Cards with a missing or empty data-card-id are passed over, because the id read here is
    // compared with the address after the login and again after the reload.
    const card = home.locator('.floor .product-card[data-card-id]:not([data-card-id=""])').first()
    const productId = await card.getAttribute('data-card-id')
    await card.click()

    // Every other screen is closed: the login screen stands alone.
    await screen(page, '/pages/public/login').waitFor()
    expect(await page.locator('section.screen').count()).toBe(1)
    await loginThroughScreen(page)

    // The login leads on to the tapped product, not to the user centre, where a login with no
    // screen to return to ends.
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
    expect(new URL(page.url()).searchParams.get('id')).toBe(productId)
    await screen(page, '/pages/product/product').waitFor()

    await page.reload()
    await screen(page, '/pages/product/product').waitFor()
    expect(new URL(page.url()).searchParams.get('id')).toBe(productId)

    // Reloading opened the product above the home tab; the browser's back button closes one screen.
    await page.goBack()
    await screen(page, '/pages/index/index').waitFor()
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  })

  it('logs in by SMS code: switch, code request, countdown, login', async () => {
    const page = await mall.open('/pages/public/login')
    const login = screen(page, '/pages/public/login')
    await login.getByRole('button', { name: '验证码登录' }).click()
    expect(await login.locator('input[name="password"]').count()).toBe(0)
    await login.locator('input[name="mobile"]').fill(demo.mobile)
    await login.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('验证码已发送.').waitFor()
    // The toast must stay readable: white text on its dark backing, not on a white popup.
    const toast = page.locator('.van-toast').filter({ hasText: '验证码已发送.' })
    expect(await toast.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(0, 0, 0, 0.7)',
    )
    // The pattern needs digits in the brackets, so 重新发送 (42) matches and a plain 重新发送 does not:
    // the countdown must really be running before the disabled state is read.
    await login.getByRole('button', { name: /重新发送 \(\d+\)/ }).waitFor()
    expect(await login.getByRole('button', { name: /重新发送/ }).isDisabled()).toBe(true)
    await login.locator('input[name="code"]').fill(smsCode)
    await shot(page, 'login-sms')
    // Role names match by substring unless exact is set, and 登录 is also part of 验证码登录.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // Without a screen to return to, a login restarts at the user centre.
    await page.waitForURL((url) => url.pathname === '/pages/user/user')
    expect(await page.evaluate(() => localStorage.getItem('mall:accessToken'))).toBeTruthy()
    expect(await page.locator('section.screen').count()).toBe(1)
  })

  it.skipIf(!unbuilt)('a screen not built yet shows a plain notice with a way back', async () => {
    // The assertion holds because skipIf keeps this body from running when unbuilt is undefined.
    const { path, title } = unbuilt!
    const page = await mall.open('/')
    await screen(page, '/pages/index/index').waitFor()
    await loginByStorage(mall, page, path)
    const notice = screen(page, path)
    await notice.getByText('该页面暂未开放').waitFor()
    expect(await notice.locator('.van-nav-bar__title').textContent()).toBe(title)
    await notice.getByRole('button', { name: '返回' }).click()
    await screen(page, '/pages/index/index').waitFor()
  })
})
