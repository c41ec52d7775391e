/*
 * Walks through the account screens in a browser with the backend behind them: registering,
 * logging in, resetting a password, the user centre, the profile, footprints and the login-type
 * screen. Each test opens its own page; some log in through the form, others open any page first
 * and let loginByStorage bring them to the wanted screen with a session. Screens are then picked
 * by their path, so a step that lands elsewhere fails at its next wait. What the user centre shows
 * is compared with what the backend answers, and the portrait upload uses a picture built here
 * byte by byte.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demo, loginByStorage, screen, shot, smsCode, useMall } from './kit'

const mall = useMall()
/**
 * Serves both as the address to open and as the key for picking the screen, so the two cannot
 * drift apart.
 */
const userPath = '/pages/user/user'
const loginPath = '/pages/public/login'

/** A real 48×48 PNG picture, written to a temporary file. */
function pictureFile(): string {
  // Lookup table for CRC-32, the checksum PNG puts on each chunk. Every byte value goes through
  // eight shift steps, with the polynomial mixed in whenever the lowest bit is 1. For 128, seven
  // shifts give 1 and the eighth gives 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and flips every bit at the end, as CRC-32 demands. Bitwise operators give
  // signed numbers, and >>> 0 makes the result unsigned; writeUInt32BE throws on a negative one.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // beside the data: the 13-byte header becomes 25. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  // The portrait test expects a natural width of 48, so a change here must be made there too.
  const size = 48
  // Width and height take the first 8 bytes; the last five say 8 bits per channel, plain RGB, and
  // the standard compression, filter and no interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each row is a filter byte, left 0 for no filter, and three bytes per pixel: 1 + 144 = 145
  // bytes, 6960 for the picture.
  const rows = Buffer.alloc(size * (1 + size * 3))
  // Green rises to 208 and blue to 200, so no value overflows its byte. The pixel at x 1, y 2
  // lands at offset 2 × 145 + 1 + 3 = 294 with the values 250, 70, 110.
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++)
      rows.set([250, 67 + x * 3, 106 + y * 2], y * (1 + size * 3) + 1 + x * 3)
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  // A new directory per call keeps one run from overwriting another's picture.
  const file = join(mkdtempSync(join(tmpdir(), 'portrait-')), 'portrait.png')
  writeFileSync(file, png)
  return file
}

/**
 * Clears only the stored session. The page that is open is not told of it, so the caller has to
 * load a page afresh before it counts as logged out.
 */
async function logOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.removeItem('mall:accessToken')
    localStorage.removeItem('mall:user')
  })
}

describe('a new shopper', () => {
  it('registers with an SMS code, logs in and meets the user centre by nickname', async () => {
    const page = await mall.open('/pages/public/register')
    const register = screen(page, '/pages/public/register')
    await register.locator('input[name="mobile"]').fill('13612349999')
    await register.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('验证码已发送.').waitFor()
    // The label changes on its own time after the message, so it is polled instead of read once.
    await expect.poll(() => register.locator('.sms-code-btn').textContent()).toMatch(/重新发送/)
    await register.locator('input[name="code"]').fill(smsCode)
    await register.locator('input[name="password"]').fill('maple2026')
    await register.locator('input[name="password_repetition"]').fill('maple2026')
    await register.locator('input[name="nickname"]').fill('新来的枫叶')
    // Pressed with the agreement unticked on purpose: the form must refuse and keep what was
    // typed, as the second press sends it without refilling.
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await page.getByText('请勾选同意注册协议，即可注册哦').waitFor()
    await register.getByRole('checkbox', { name: '同意注册协议' }).click()
    await shot(page, 'account-register')
    await register.getByRole('button', { name: '注册', exact: true }).click()

    const login = screen(page, loginPath)
    // The login form comes filled in from the registration. Once the mobile number is there, the
    // password is read without a further wait.
    await expect.poll(() => login.locator('input[name="mobile"]').inputValue()).toBe('13612349999')
    expect(await login.locator('input[name="password"]').inputValue()).toBe('maple2026')
    await login.getByRole('button', { name: '登录', exact: true }).click()

    const user = screen(page, userPath)
    await expect.poll(() => user.locator('.user__name').textContent()).toBe('新来的枫叶')
    expect(new URL(page.url()).pathname).toBe(userPath)
  })

  it('logged out, finds 忘记密码 from the user centre, resets by code and logs in anew', async () => {
    const mobile = '13900139000'
    const page = await mall.open('/')
    await loginByStorage(mall, page, userPath, mobile)
    await screen(page, userPath).locator('.user__name').waitFor()
    await logOut(page)
    // The tab bar opens the user centre without the login guard.
    await page.goto(mall.url + '/')
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()

    const user = screen(page, userPath)
    await user.getByRole('button', { name: '登录/注册' }).waitFor()
    // Polled through a function so that the text can be trimmed; spaces around it in the template
    // would break toBe.
    await expect
      .poll(async () => (await user.locator('.user__hint').textContent())?.trim())
      .toBe('登陆后查看')
    // Comparing the whole list also fixes the number of figures at three.
    const shown = await user.locator('.user__amount-value').allTextContents()
    expect(shown.map((text) => text.trim())).toEqual(['0', '0', '0'])
    await shot(page, 'account-user-logged-out')
    await user.locator('[data-shortcut="待付款"]').click()
    await page.getByText('你暂未登陆，是否跳转登录页面？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()

    const login = screen(page, loginPath)
    await login.getByRole('button', { name: '忘记密码' }).click()
    const reset = screen(page, '/pages/public/password')
    await reset.getByRole('heading', { name: 'GET BACK' }).waitFor()
    await reset.locator('input[name="mobile"]').fill(mobile)
    await reset.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('验证码已发送.').waitFor()
    await reset.locator('input[name="code"]').fill(smsCode)
    await reset.locator('input[name="password"]').fill('renewed88')
    await reset.locator('input[name="password_repetition"]').fill('renewed88')
    await shot(page, 'account-password')
    await reset.getByRole('button', { name: '找回密码' }).click()
    await page.getByText('密码重置成功').waitFor()

    // demo.password is tried first and must be refused, which shows that the reset took the place
    // of the old password. Only then is the new one used.
    const again = screen(page, loginPath)
    await again.locator('input[name="mobile"]').fill(mobile)
    await again.locator('input[name="password"]').fill(demo.password)
    await again.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('手机号码或密码错误').waitFor()
    await again.locator('input[name="password"]').fill('renewed88')
    await again.getByRole('button', { name: '登录', exact: true }).click()
    await page.waitForURL((url) => url.pathname === userPath)
    await expect.poll(() => screen(page, userPath).locator('.user__name').isVisible()).toBe(true)
  })
})

describe('the demo member', () => {
  it('sees the figures and order badges the backend holds; a shortcut opens its tab', async () => {
    // The expected values are fetched with a token of their own, apart from the page's session.
    const token = await mall.loginToken()
    const { data: member } = await mall.api('/vemora/v1/member/member/index', { token })
    const page = await mall.open('/')
    await loginByStorage(mall, page, userPath)
    const user = screen(page, userPath)
    await expect.poll(() => user.locator('.user__name').textContent()).toBe(member.nickname)
    const figure = (title: string) =>
      user.locator(`[data-figure="${title}"] .user__amount-value`).textContent()
    // The figures fill once the footprints have come too.
    await expect.poll(() => figure('余额')).toBe(String(member.account.user_money))
    expect(await figure('优惠券')).toBe(String(member.coupon_num))
    expect(await figure('积分')).toBe(String(member.account.user_integral))
    // Titles and counts are paired by position, so this order must match the order of the keys in
    // the backend's answer. With counts of 2 and 0 at the front, 待付款 must show "2" and 待发货 no
    // badge at all.
    const titles = ['待付款', '待发货', '待收货', '评价', '退款/售后']
    const counts = Object.values(member.order_synthesize_num as Record<string, number>)
    for (const [n, title] of titles.entries()) {
      const badge = user.locator(`[data-shortcut="${title}"] .van-badge`)
      if (counts[n]) expect(await badge.textContent()).toBe(String(counts[n]))
      else expect(await badge.count()).toBe(0)
    }
    expect(await user.locator('.user__footprint').count()).toBeGreaterThan(0)
    await shot(page, 'account-user-demo')

    await user.locator('[data-shortcut="待发货"]').click()
    await page.waitForURL((url) => url.pathname === '/pages/order/order')
    expect(new URL(page.url()).searchParams.get('state')).toBe('1')
  })

  it('changes the nickname and the portrait, a real picture uploaded, and sees both', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, userPath)
    const user = screen(page, userPath)
    await user.locator('.user__name').waitFor()
    await user.getByRole('button', { name: '修改资料' }).click()

    const profile = screen(page, '/pages/user/userinfo/userinfo')
    const nickname = profile.locator('input[name="nickname"]')
    await nickname.waitFor()
    await nickname.fill('枫叶新名')
    await shot(page, 'account-profile')
    // Listening starts before the click; the other way round, the file chooser could open before
    // anyone waits for it and the test would hang.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      profile.getByRole('button', { name: '更换头像' }).click(),
    ])
    // Choosing the file is the last step: no save button is pressed, and the typed nickname is
    // expected to be saved along with the picture.
    await chooser.setFiles(pictureFile())
    await page.getByText('恭喜您, 资料修改成功!').waitFor()

    await page.waitForURL((url) => url.pathname === userPath)
    await expect.poll(() => user.locator('.user__name').textContent()).toBe('枫叶新名')
    const portrait = user.locator('.user__portrait img')
    // Asks for an address under /uploads/, so a local preview of the chosen file would not pass.
    await expect.poll(() => portrait.getAttribute('src')).toMatch(/^\/uploads\/[\w-]+\.png$/)
    // naturalWidth stays 0 until the picture has been fetched and decoded, so 48 shows that the
    // upload can be read back.
    await expect
      .poll(() => portrait.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(48)
    await shot(page, 'account-user-changed')
  })

  it('sees no "暂无足迹列表" while the first footprints are on their way', async () => {
    const page = await mall.open('/')
    // The empty function only gives the variable a first value. A Promise runs its callback at
    // once, so from the next line on release is the real resolver.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set up before the screen opens, or its first request could slip past. The handler holds
    // requests until release is called and then lets them through to the backend unchanged.
    await page.route('**/member/footprint/index*', async (route) => {
      await held
      await route.continue()
    })
    const path = '/pages/user/footprint/footprint'
    await loginByStorage(mall, page, path)
    const footprints = screen(page, path)
    await footprints.getByText('加载中...').waitFor()
    // A single look is enough here: the loading text is already showing and the answer is still
    // held back.
    expect(await footprints.getByText('暂无足迹列表').count()).toBe(0)
    release()
    await footprints.getByText('加载中...').waitFor({ state: 'hidden' })
    await footprints.locator('.footprint__day .fav-row').first().waitFor()
  })
})

describe('the login-type screen', () => {
  it('asks for consent first, remembers it, and hands over to the login', async () => {
    const page = await mall.open('/')
    // Only a shopper with a session gets here (the login guard); the screen ends that session.
    await loginByStorage(mall, page, '/pages/public/logintype')
    const loginType = screen(page, '/pages/public/logintype')
    // The first press comes without consent and must be stopped by the message; the same press at
    // the end has to get through.
    await loginType.getByRole('button', { name: '已有账号登录' }).click()
    await page.getByText('请勾选并阅读协议，才能进行下一步哦').waitFor()
    // Ticking the box opens the agreement dialog, and consent is given there.
    await loginType.getByRole('checkbox', { name: '同意协议' }).click()
    const consent = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await consent.getByText('《隐私协议》').waitFor()
    await shot(page, 'account-logintype-consent')
    await consent.getByRole('button', { name: '同意' }).click()
    await consent.waitFor({ state: 'hidden' })
    // Storage holds text, so the flag is compared with 'true' and not with a boolean. The token
    // must be null, which is what getItem gives for a key that is gone.
    expect(await page.evaluate(() => localStorage.getItem('mall:notFirstTimeLogin'))).toBe('true')
    expect(await page.evaluate(() => localStorage.getItem('mall:accessToken'))).toBeNull()
    await loginType.getByRole('button', { name: '已有账号登录' }).click()
    await page.waitForURL((url) => url.pathname === loginPath)
  })
})
