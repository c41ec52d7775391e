// How screens hold together on small phones: bars that stay while the content scrolls under them,
// and rows, dates and pictures measured at 320 and 375 px as a shopper sees them.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { loginByStorage, screen, shot, useMall } from './kit'

const mall = useMall()

/** Scrolls the screen on show by `by` px and answers how far it really moved. */
async function scrollScreen(page: Page, by: number): Promise<number> {
  return screen(page).evaluate((section, by) => {
    const body = section.querySelector<HTMLElement>('.screen__body')!
    body.scrollTop += by
    return body.scrollTop
  }, by)
}

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  expect(found, String(locator)).not.toBeNull()
  return found!
}

describe('bars that stay while the content scrolls', () => {
  it.each([
    ['home search bar', '/', '.search-header', '.product-card'],
    ['product list search and sort bars', '/pages/product/list', '.plist__head', '.product-card'],
    ['cart title', '/pages/cart/cart', '.cart__header', '.cart-row'],
  ])('the %s', async (_name, path, bar, content) => {
    const page = await mall.open('/')
    await page.setViewportSize({ width: 375, height: 480 })
    await loginByStorage(mall, page, path)
    const shown = screen(page)
    await shown.locator(content).first().waitFor()
    const top = (await box(shown.locator(bar))).y
    expect(await scrollScreen(page, 150)).toBe(150)
    await page.waitForTimeout(100)
    expect((await box(shown.locator(bar))).y).toBe(top)
    await shot(page, `sticky-${bar.slice(1)}`)
  })
})

/** The colour a custom property resolves to, as computed styles write colours. */
const resolved = (page: Page, variable: string) =>
  page.evaluate((variable) => {
    const probe = document.createElement('i')
    probe.style.color = `var(${variable})`
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, variable)

describe('the feedback detail', () => {
  it('shows at a glance which type the shopper chose', async () => {
    const token = await mall.loginToken()
    const entries = await mall.api<Array<{ id: number; type: string }>>(
      '/vemora/v1/member/opinion/index?page=1',
      { token },
    )
    const entry = entries.data.find((row) => row.type === '2')!
    const page = await mall.open('/')
    await loginByStorage(mall, page, `/pages/set/feedback/detail?id=${entry.id}`)
    const types = screen(page).getByRole('radio')
    await types.first().waitFor()
    const accent = await resolved(page, '--van-primary-color')
    const text = await resolved(page, '--mall-text')

    const looks = await types.evaluateAll((radios) =>
      radios.map((radio) => {
        const icon = radio.querySelector('.van-radio__icon')!
        const parts = [icon, ...icon.querySelectorAll('*')].map((el) => getComputedStyle(el))
        const label = getComputedStyle(radio.querySelector('.van-radio__label')!)
        return {
          name: radio.textContent!.trim(),
          checked: radio.getAttribute('aria-checked') === 'true',
          marks: parts.flatMap((style) => [style.backgroundColor, style.borderTopColor]),
          label: label.color,
          weight: Number(label.fontWeight),
        }
      }),
    )
    expect(looks.filter((look) => look.checked).map((look) => look.name)).toEqual(['BUG反馈'])
    for (const look of looks) {
      expect(look.marks.includes(accent), look.name).toBe(look.checked)
      expect(look.label === text && look.weight >= 600, look.name).toBe(look.checked)
    }
    await shot(page, 'feedback-detail-type')
  })
})
