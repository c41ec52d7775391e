/*
 * Follows a member through the settings, the agreements and the feedback form, checking both the
 * screen and what is left behind in localStorage or on the backend. The journeys start at the home
 * page and use loginByStorage to reach the settings; the privacy policy is also opened directly as
 * a guest. The small helpers answer a confirmation dialog, list the app's stored keys and measure
 * an uploaded picture. The feedback journey adds a real entry to the shared mall, so it compares
 * row counts before and after instead of expecting a fixed total.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

const setPath = '/pages/set/set'

/**
 * Waiting for the question first makes a wrong dialog fail here instead of being confirmed.
 * Waiting for it to hide keeps the next step from acting while the dialog still covers the screen.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await dialog.getByText(text).waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Keys without the mall: prefix are ignored, and the prefix's five characters are cut off, so
 * mall:cartNum becomes cartNum. Sorting is needed because localStorage promises no key order,
 * while the callers compare whole lists.
 */
const storedKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('mall:'))
      .map((key) => key.slice(5))
      .sort(),
  )

/** Width and height of a PNG from its header. */
async function pngSize(url: string): Promise<[number, number]> {
  // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
  // so the width sits at byte 16 and the height at byte 20, both big-endian. The picture must be a
  // PNG: nothing here checks the signature.
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer())
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('settings', () => {
  it('clears the storage and keeps the member logged in, with the cart count from the backend', async () => {
    const token = await mall.loginToken()
    // The backend's own count is the reference for the badge at the end. It must be above zero so
    // that the badge has a number to show.
    const count = (await mall.api<number>('/vemora/v1/member/cart-item/count', { token })).data
    expect(count).toBeGreaterThan(0)
    const page = await mall.open('/')
    // localStorage belongs to an origin, so the page has to be open on the mall before anything is
    // seeded. The 99 is a stale count that must not survive, and the search history is data that
    // clearing must remove.
    await page.evaluate(() => {
      localStorage.setItem('mall:cartNum', '99')
      localStorage.setItem('mall:searchHistory', JSON.stringify(['耳机', '坚果']))
    })
    await loginByStorage(mall, page, setPath)
    const set = screen(page, setPath)
    const size = set.locator('[data-row="清除缓存"] .van-cell__value')
    // A whole number not starting with zero: 12 kb passes, 0 kb does not. This proves there was
    // something to clear before the later check for 0 kb.
    await expect.poll(() => size.textContent()).toMatch(/^[1-9]\d* kb$/)
    await expect
      .poll(() => set.locator('[data-row="当前版本"]').textContent())
      .toContain('当前版本 1.0.2')
    await shot(page, 'support-settings')

    await set.locator('[data-row="清除缓存"]').click()
    await confirmDialog(page, '确定要清除缓存吗')
    expect(await size.textContent()).toBe('0 kb')
    await page.locator('.van-toast').getByText('清除缓存成功').waitFor()
    // Read again once the toast is up: the size must still be zero although the session's keys are
    // in storage after the clearing.
    expect(await size.textContent()).toBe('0 kb')
    // The exact list proves two things at once: searchHistory is gone, and the session and the
    // cart count are there. Polling allows for keys written a moment later.
    await expect.poll(() => storedKeys(page)).toEqual(['accessToken', 'cartNum', 'user'])

    await set.locator('.van-nav-bar__left').click()
    const badge = page.locator('.tab-bar__badge')
    await expect.poll(() => badge.textContent()).toBe(String(count))
    // Still logged in: a member screen opens.
    await page.goto(`${mall.url}/pages/set/feedback/list`)
    await screen(page, '/pages/set/feedback/list').locator('.feedback-list__row').first().waitFor()
  })

  it('logs out to the user centre, after which member screens ask for a login', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, setPath)
    const set = screen(page, setPath)
    await set.getByText('退出登录').click()
    await confirmDialog(page, '确定要退出登录么')
    await page.waitForURL((url) => url.pathname === '/pages/user/user')
    expect(await storedKeys(page)).not.toContain('accessToken')
    await shot(page, 'support-logged-out')

    // A full load starts the app afresh, so the redirect to the login depends on what is stored,
    // not on state left in the running page.
    await page.goto(`${mall.url}${setPath}`)
    await page.waitForURL((url) => url.pathname === '/pages/public/login')
  })
})

describe('about', () => {
  it('shows the agreements from the settings, and the privacy policy without a session', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, setPath)
    await screen(page, setPath).locator('[data-row="关于商城"]').click()
    const about = screen(page, '/pages/set/about/about')
    await about.getByText('版本 1.0.2').waitFor()
    await shot(page, 'support-about')
    await about.getByText('注册协议').click()
    const detail = screen(page, '/pages/set/about/detail')
    await detail.getByText('欢迎您注册成为栖枫优选用户').waitFor()
    expect(await page.title()).toBe('注册协议')
    await shot(page, 'support-agreement')

    const guest = await mall.open('/pages/set/about/detail?field=protocol_privacy&title=隐私协议')
    const privacy = screen(guest, '/pages/set/about/detail')
    await privacy.getByText('我们非常重视您的个人信息和隐私保护。').waitFor()
    expect(await privacy.locator('.rich-text h3').getAttribute('style')).toContain(
      'max-width:100% !important;',
    )
  })
})

describe('feedback', () => {
  it('sends a message with a type, a picture scaled down on the device and a contact, and reads it back', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, setPath)
    await screen(page, setPath).locator('[data-row="意见反馈"]').click()
    const list = screen(page, '/pages/set/feedback/list')
    await list.locator('.feedback-list__row').first().waitFor()
    // Counted only after the first row has appeared; an earlier count could be 0 and spoil the
    // comparison after sending.
    const before = await list.locator('.feedback-list__row').count()
    await list.getByRole('button', { name: '意见反馈' }).click()

    const compose = screen(page, '/pages/set/feedback/feedback')
    await compose.getByText('快速键入').click()
    await page.getByRole('button', { name: '偶发性崩溃' }).click()
    const text = compose.locator('textarea[name="content"]')
    await expect.poll(() => text.inputValue()).toBe('偶发性崩溃')
    // fill replaces the quick phrase rather than adding to it, so the row is later looked up by
    // this text.
    await text.fill('支付完成后偶尔白屏，需要重启应用')
    await compose.getByRole('radio', { name: 'BUG反馈' }).click()

    // A real photo-sized picture, 2400 x 1200, drawn in the browser.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 2400
      canvas.height = 1200
      const context = canvas.getContext('2d')!
      const gradient = context.createLinearGradient(0, 0, 2400, 1200)
      gradient.addColorStop(0, '#fa436a')
      gradient.addColorStop(1, '#3a7bd5')
      context.fillStyle = gradient
      context.fillRect(0, 0, 2400, 1200)
      // A data URL is a header, a comma and the base64 payload; only the payload can be decoded
      // into the file's bytes.
      return canvas.toDataURL('image/png').split(',')[1]!
    })
    // Listening starts before the click and is awaited after it, since a chooser opened before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser')
    await compose.getByRole('button', { name: '添加图片' }).click()
    await (
      await chooser
    ).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') })
    // The form is sent only once the tile reports done, so the entry goes out with its picture.
    await compose.locator('.uploader__tile[data-status="done"]').waitFor()
    await compose.getByText('1/9').waitFor()
    await compose.locator('input[name="contact_way"]').fill('qf-support@example.com')
    await shot(page, 'support-feedback-compose')
    await compose.getByRole('button', { name: '提交' }).click()

    await page.waitForURL((url) => url.pathname === '/pages/set/feedback/list')
    // The list is polled until the new entry arrives; the newest row is expected on top, which is
    // why the first one is read and opened.
    await expect.poll(() => list.locator('.feedback-list__row').count()).toBe(before + 1)
    const row = list.locator('.feedback-list__row').first()
    expect(await row.textContent()).toContain('支付完成后偶尔白屏')
    expect(await row.textContent()).toContain('BUG反馈')
    expect(await row.textContent()).toContain('管理员未回复')
    expect(await row.textContent()).toContain('联系方式：qf-support@example.com')
    await shot(page, 'support-feedback-list')

    await row.click()
    const detail = screen(page, '/pages/set/feedback/detail')
    await detail.locator('[data-field="reply"]').getByText('管理员未回复').waitFor()
    expect(await detail.locator('[data-field="contact"]').textContent()).toBe(
      'qf-support@example.com',
    )
    expect(await detail.getByRole('radio', { name: 'BUG反馈' }).getAttribute('aria-checked')).toBe(
      'true',
    )
    const picture = detail.locator('.feedback-detail__covers img')
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^\/uploads\//)
    // The 2400 x 1200 drawing comes back with its long side at 1600: 1600 / 2400 is two thirds,
    // and 1200 times that is 800. The stored src is a path without a host, hence the mall's
    // address in front.
    expect(await pngSize(mall.url + (await picture.getAttribute('src')))).toEqual([1600, 800])
    await shot(page, 'support-feedback-detail')
  })
})
