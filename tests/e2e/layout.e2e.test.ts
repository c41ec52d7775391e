// How screens hold together on small phones: bars that stay while the content scrolls under them,
// and rows, dates and pictures measured at 320 and 375 px as a shopper sees them.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { demo, screen, shot, useMall } from './kit'

/**
 * This call registers the hooks that start and stop the backend, so it has to run at module level.
 * The url and browser are filled in by beforeAll and can be used only inside tests, which share
 * one database.
 */
const mall = useMall()

// One login for the file: the backend limits how often one may log in.
let login: Promise<{ access_token: string }> | undefined
/**
 * The promise is kept, not the answer, so callers that overlap share a single request. A rejected
 * login is kept too and would fail each later test that asks for it.
 */
const session = () =>
  (login ??= mall
    .api('/vemora/v1/site/login', {
      method: 'POST',
      body: { mobile: demo.mobile, password: demo.password, group: 'vemoraApp' },
    })
    .then((answer) => answer.data))

/** Keeps the login in the page's storage, as a returning shopper, and opens `path`. */
async function openLoggedIn(page: Page, path: string): Promise<void> {
  const record = await session()
  // Storage belongs to an origin, so the page must already be on the mall's address, which is why
  // callers open '/' first. The values are written before the navigation below, so the app finds
  // them when it starts.
  await page.evaluate((record) => {
    localStorage.setItem('mall:accessToken', JSON.stringify(record.access_token))
    localStorage.setItem('mall:user', JSON.stringify(record))
  }, record)
  await page.goto(mall.url + path)
}

/** Scrolls the screen on show by `by` px and answers how far it really moved. */
async function scrollScreen(page: Page, by: number): Promise<number> {
  return screen(page).evaluate((section, by) => {
    const body = section.querySelector<HTMLElement>('.screen__body')!
    // The browser clamps scrollTop to the scrollable range. What comes back is the resulting
    // position, which equals the distance moved when the body starts at the top.
    body.scrollTop += by
    return body.scrollTop
  }, by)
}

async function box(locator: Locator) {
  // Playwright gives null for an element that is not visible. The assertion then fails with the
  // locator's description instead of a property error further on. Coordinates are relative to the
  // viewport, so they can be compared before and after a scroll.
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
    // A height of 480 leaves less room than the usual 667, which helps the content overflow by the
    // 150 px scrolled below.
    await page.setViewportSize({ width: 375, height: 480 })
    await openLoggedIn(page, path)
    const shown = screen(page)
    await shown.locator(content).first().waitFor()
    const top = (await box(shown.locator(bar))).y
    // This must hold before the bar's position means anything: content too short to scroll would
    // leave the bar in place whatever its styling.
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
    // Reading the custom property itself would give its text as written, while a real colour
    // property is normalised: #fff becomes rgb(255, 255, 255). That makes the result comparable
    // with the computed colours read from the radios.
    probe.style.color = `var(${variable})`
    // An element outside the document has no computed style, so the probe is attached while it is
    // read. It sees the variable's value at the body, not one redefined deeper in the page.
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, variable)

describe('the feedback detail', () => {
  it('shows at a glance which type the shopper chose', async () => {
    const token = (await session()).access_token
    const entries = await mall.api<Array<{ id: number; type: string }>>(
      '/vemora/v1/member/opinion/index?page=1',
      { token },
    )
    // Type '2' is the entry whose checked radio is expected to read BUG反馈 below, so the two values
    // have to change together.
    const entry = entries.data.find((row) => row.type === '2')!
    const page = await mall.open('/')
    await openLoggedIn(page, `/pages/set/feedback/detail?id=${entry.id}`)
    const types = screen(page).getByRole('radio')
    await types.first().waitFor()
    const accent = await resolved(page, '--van-primary-color')
    const text = await resolved(page, '--mall-text')

    const looks = await types.evaluateAll((radios) =>
      radios.map((radio) => {
        const icon = radio.querySelector('.van-radio__icon')!
        // The accent may sit on the icon or on something nested in it, so both are collected, and
        // each contributes its background and its top border colour.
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
      // Comparing with look.checked tests both directions: the chosen radio must carry the accent
      // and the others must not.
      expect(look.marks.includes(accent), look.name).toBe(look.checked)
      // Colour and weight must both match for the chosen label. An unchosen label may share one of
      // them, but not both.
      expect(look.label === text && look.weight >= 600, look.name).toBe(look.checked)
    }
    await shot(page, 'feedback-detail-type')
  })
})

/** Opens `path` logged in at the given width, on a phone of that size. */
async function openAt(width: number, path: string): Promise<Page> {
  const page = await mall.open('/')
  // The size is set before the navigation, so the screen is laid out at this width from its first
  // render instead of being resized afterwards.
  await page.setViewportSize({ width, height: width === 320 ? 568 : 667 })
  await openLoggedIn(page, path)
  return page
}

/**
 * The lines each element's text (or each match of `piece` in it) is drawn on, one count per
 * element or match.
 */
function lineCounts(locator: Locator, piece?: RegExp): Promise<number[]> {
  return locator.evaluateAll((elements, source) => {
    // Only the pattern's source reaches the page, so flags on `piece` are lost. The g flag is
    // added here because matchAll throws without it.
    const pattern = source ? new RegExp(source, 'g') : null
    const counts: number[] = []
    for (const element of elements) {
      const text = element.firstChild?.nodeType === Node.TEXT_NODE ? element : element
      const walker = document.createTreeWalker(text, NodeFilter.SHOW_TEXT)
      const nodes: Text[] = []
      while (walker.nextNode()) nodes.push(walker.currentNode as Text)
      // Text is joined across nested elements so that a match may begin in one node and end in
      // another. Spans are offsets into this joined text.
      const whole = nodes.map((node) => node.data).join('')
      // Without a pattern the span is the text minus its outer whitespace: ' ab ' gives [1, 3].
      // Blank text gives [-1, 0], which draws nothing and counts 0 lines. A pattern that finds no
      // match adds no count at all.
      const spans: Array<[number, number]> = pattern
        ? [...whole.matchAll(pattern)].map((m) => [m.index, m.index + m[0].length])
        : [[whole.search(/\S/), whole.trimEnd().length]]
      for (const [from, to] of spans) {
        // Lines are told apart by the rounded top of their boxes, which absorbs subpixel
        // differences. A span should therefore hold one font size, as mixed sizes on a single line
        // have different tops.
        const tops = new Set<number>()
        let offset = 0
        for (const node of nodes) {
          // The span is cut to the part inside this node. With nodes 'ab' and 'cdef' and the span
          // [1, 4], the first node gives 1 to 2 and the second, at offset 2, gives 0 to 2: 'b' and
          // 'cd'.
          const start = Math.max(from - offset, 0)
          const end = Math.min(to - offset, node.data.length)
          if (start < end) {
            const range = document.createRange()
            range.setStart(node, start)
            range.setEnd(node, end)
            for (const rect of range.getClientRects())
              if (rect.width > 0) tops.add(Math.round(rect.top))
          }
          // The offset advances for skipped nodes too, otherwise later nodes would be matched
          // against the wrong part of the joined text.
          offset += node.data.length
        }
        counts.push(tops.size)
      }
    }
    return counts
  }, piece?.source ?? '')
}

const ones = (counts: number[]) => {
  // A locator or pattern that matches nothing yields an empty list, which would equal an empty
  // expectation and pass. Comparing whole lists also shows which element broke: [1, 2, 1] against
  // [1, 1, 1].
  expect(counts.length).toBeGreaterThan(0)
  return counts.map(() => 1)
}

describe.each([320, 375])('at %i px', (width) => {
  it('the home keeps each category on one line under a round picture, a long name too', async () => {
    const page = await openAt(width, '/')
    const strip = screen(page).locator('.home__cates')
    await strip.locator('.home__cate-title').first().waitFor()
    // A ten-character name, as a shop may give one.
    await strip
      .locator('.home__cate-title')
      .first()
      .evaluate((title) => (title.textContent = '手机数码通讯配件大全'))
    for (const pic of await strip.locator('.home__cate-pic').all()) {
      const { width: w, height: h } = await box(pic)
      expect([Math.round(w), Math.round(h)]).toEqual([44, 44])
    }
    const titles = strip.locator('.home__cate-title')
    const counts = await lineCounts(titles)
    expect(counts).toEqual(ones(counts))
    // One line is not enough, since an unwrapped name could spill over its neighbours. Each title
    // is measured against its parent cell, with half a pixel allowed for rounding.
    for (const [title, cell] of await Promise.all(
      (await titles.all()).map(async (title) => [await box(title), await box(title.locator('..'))]),
    )) {
      expect(title!.x).toBeGreaterThanOrEqual(cell!.x - 0.5)
      expect(title!.x + title!.width).toBeLessThanOrEqual(cell!.x + cell!.width + 0.5)
    }
    await shot(page, `home-categories-${width}`)
  })

  it('the category banner shows its whole picture', async () => {
    const page = await openAt(width, '/pages/category/category')
    const picture = screen(page).locator('.cate__banner img')
    // naturalWidth stays 0 until the picture has loaded, and the ratio below would then be 0 / 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    const natural = await picture.evaluate(
      (img: HTMLImageElement) => img.naturalWidth / img.naturalHeight,
    )
    const { width: w, height: h } = await box(screen(page).locator('.cate__banner'))
    // The box may differ from the picture's proportions by under 2 percent. For a 2:1 picture, 375
    // by 190 passes at about 1.3 percent, while 375 by 200 fails at 6.25.
    expect(Math.abs(w / h - natural) / natural).toBeLessThan(0.02)
    await shot(page, `category-banner-${width}`)
  })

  it('the home banner opens its target from its caption strip too', async () => {
    const page = await openAt(width, '/')
    const carousel = screen(page).locator('.home__carousel')
    await carousel.locator('.home__dots').waitFor()
    const strip = await box(carousel.locator('.home__dots'))
    // A raw mouse click lands on whatever lies at that point, 4 px above the strip's lower edge,
    // so anything there that swallows clicks makes the wait below time out.
    await page.mouse.click(strip.x + strip.width / 2, strip.y + strip.height - 4)
    await page.waitForURL((url) => url.pathname === '/pages/product/product')
  })

  it('the coupon centre breaks its validity between the dates, never inside one', async () => {
    const page = await openAt(width, '/pages/user/coupon/list')
    const dates = screen(page).locator('.ticket__dates')
    await dates.first().waitFor()
    // Date and time form one piece, so a break between them fails as well, while a break between
    // two such pieces passes because each has its own count.
    const counts = await lineCounts(dates, /\d{4}-\d\d-\d\d \d\d:\d\d/)
    expect(counts).toEqual(ones(counts))
    await shot(page, `coupon-centre-${width}`)
  })

  it('the footprints write each time on one line', async () => {
    const page = await openAt(width, '/pages/user/footprint/footprint')
    const times = screen(page).locator('.fav-row__time')
    await times.first().waitFor()
    const counts = await lineCounts(times)
    expect(counts).toEqual(ones(counts))
    await shot(page, `footprints-${width}`)
  })

  it.each(['/pages/user/account/bill', '/pages/user/account/integral'])(
    'the log %s shows whole order numbers',
    async (path) => {
      const page = await openAt(width, path)
      const remarks = screen(page).locator('.credits-log__remark')
      await remarks.first().waitFor()
      // Content wider than its box is cut off or overflowing. The texts are returned instead of a
      // count, so a failure names the remarks concerned.
      const cut = await remarks.evaluateAll((elements) =>
        elements.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
      )
      expect(cut).toEqual([])
      // Remarks without a run of 12 or more digits add no count, but at least one must have such a
      // number.
      const counts = await lineCounts(remarks, /\d{12,}/)
      expect(counts).toEqual(ones(counts))
      await shot(page, `log-${path.split('/').pop()}-${width}`)
    },
  )

  it('my expired coupons keep their stamp clear of the title', async () => {
    const page = await openAt(width, '/pages/user/coupon/coupon')
    await screen(page)
      .getByRole('tab', { name: /已失效/ })
      .click()
    const tickets = screen(page).locator('.ticket--invalid')
    await tickets.first().waitFor()
    for (const ticket of await tickets.all()) {
      const title = await box(ticket.locator('.ticket__name'))
      const stamp = await box(ticket.locator('.ticket__stamp'))
      // The gap runs from the title's right edge to the stamp's left edge. A title at 100 that is
      // 80 wide and a stamp at 190 give 10; an overlap gives a negative number.
      const gap = stamp.x - (title.x + title.width)
      expect(gap, (await ticket.textContent()) ?? '').toBeGreaterThanOrEqual(6)
    }
    await shot(page, `coupons-expired-${width}`)
  })

  it("the order detail keeps the invoice's content in its brackets together", async () => {
    const token = (await session()).access_token
    const page = await openAt(width, '/')
    let invoiced = 0
    for (const listPage of [1, 2]) {
      const orders = await mall.api<Array<{ id: number }>>(
        `/vemora/v1/member/order/index?page=${listPage}`,
        { token },
      )
      for (const { id } of orders.data) {
        const order = await mall.api(`/vemora/v1/member/order/view?id=${id}`, { token })
        // The loop does not stop at a match, so the last invoiced order of the two pages is used,
        // and 0 means none was found.
        if (order.data.invoice?.content) invoiced = id
      }
    }
    expect(invoiced).toBeGreaterThan(0)
    await page.goto(`${mall.url}/pages/order/detail?id=${invoiced}`)
    const row = screen(page).locator('.detail__row', { hasText: '开具发票' })
    await row.scrollIntoViewIfNeeded()
    const counts = await lineCounts(row.locator('.detail__value'), /\[[^\]]*\]/)
    // Exactly one bracketed piece is expected, so a second pair of brackets fails here, as does a
    // piece split over two lines.
    expect(counts).toEqual([1])
    await shot(page, `order-invoice-${width}`)
  })

  it('the profile shows its save progress in view, under the title bar', async () => {
    const page = await openAt(width, '/pages/user/userinfo/userinfo')
    const profile = screen(page)
    const save = profile.getByRole('button', { name: '修改资料' })
    await save.waitFor()
    let release: () => void = () => {}
    // The route has to be in place before the click. It holds the save request open until release
    // is called, which keeps the progress bar on screen long enough to measure.
    await page.route('**/vemora/v1/member/member/update?**', async (route) => {
      await new Promise<void>((resolve) => (release = resolve))
      await route.continue()
    })
    await save.scrollIntoViewIfNeeded()
    await save.click()
    const bar = profile.getByRole('progressbar')
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')))
      .toBeGreaterThan(0)
    const titleBar = await box(profile.locator('.screen__header'))
    const shown = await box(bar)
    // The bar's top must meet the title bar's lower edge: for a title bar ending at 46, anything
    // from 45.5 to just under 48.
    expect(shown.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height - 0.5)
    expect(shown.y).toBeLessThan(titleBar.y + titleBar.height + 2)
    expect(shown.height).toBeGreaterThanOrEqual(4)
    await shot(page, `profile-saving-${width}`)
    // Called after the picture is taken, because the continued request lets the save finish.
    // Without it the route handler would stay waiting.
    release()
  })
})
