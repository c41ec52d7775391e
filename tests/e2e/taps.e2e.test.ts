// A tap on a button acts whatever the keyboard does: on a phone, leaving a text field closes the
// keyboard and the page jumps, which must not carry the tap away from the button it was aimed at.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

/**
 * Stands in for the phone's keyboard: while a text field has the focus the keyboard is up, and
 * once the field loses it the keyboard goes and the page under the finger jumps up 240 px.
 */
async function keyboardJumpsOnBlur(page: Page, field: string): Promise<void> {
  await page.evaluate((selector) => {
    const input = document.querySelector<HTMLElement>(selector)!
    input.addEventListener('focusout', () => {
      const body = input.closest<HTMLElement>('.screen__body') ?? document.body
      body.style.transform = 'translateY(-240px)'
    })
  }, field)
}

describe('a tap while the keyboard is up', () => {
  it('sends the feedback on the first tap on 提交 after a long text', async () => {
    const page = await mall.open('/')
    await loginByStorage(mall, page, '/pages/set/feedback/list')
    const list = screen(page, '/pages/set/feedback/list')
    await list.locator('.feedback-list__row').first().waitFor()
    await list.getByRole('button', { name: '意见反馈' }).click()

    const compose = screen(page, '/pages/set/feedback/feedback')
    const text = compose.locator('textarea[name="content"]')
    const message = `结算页在弱网下反复转圈。${'支付后订单状态没有及时刷新，'.repeat(15)}`
    expect(message.length).toBeGreaterThanOrEqual(200)
    await text.fill(message)
    await text.focus()
    await keyboardJumpsOnBlur(page, '.screen textarea[name="content"]')

    const submit = compose.getByRole('button', { name: '提交' })
    await submit.scrollIntoViewIfNeeded()
    const box = (await submit.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)

    await page.waitForURL((url) => url.pathname === '/pages/set/feedback/list', { timeout: 5000 })
    const row = list.locator('.feedback-list__row').first()
    await expect.poll(() => row.textContent()).toContain('结算页在弱网下反复转圈')
    await shot(page, 'taps-feedback-sent')
  })
})
