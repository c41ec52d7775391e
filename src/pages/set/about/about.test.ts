/*
 * Checks the agreement list and its detail screen against an in-memory app whose backend, storage
 * and navigation are fakes. The list test taps a row and inspects the screen that was opened. The
 * detail tests open the screen with a query, let the answer arrive and then read the getters and
 * state flags. Between them they pin down which endpoint a query leads to, and how an empty answer
 * differs from a failed one.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, keys, reply } from '@/testing/test-app'
import AboutScreen from './about'
import AboutDetailScreen from './detail'

/**
 * Opens the detail screen on its own and returns it with the fakes. Both endpoints give the same
 * answer, so a case proves which one was used by looking at the recorded calls.
 */
async function detail(
  query: Record<string, string>,
  answer: unknown,
  storage: Record<string, unknown> = {},
) {
  const test = createTestApp({ storage })
  test.backend.on(api.configList, answer).on(api.merchantView, answer)
  const screen = new AboutDetailScreen(test.services)
  screen.onOpen(query)
  // onOpen does not hand back its promise, so the answer is only in the state after this flush.
  await flush()
  return { ...test, screen }
}

describe('about', () => {
  it('opens each agreement with its field and title', () => {
    const test = createTestApp({
      loggedIn: true,
      screens: { '/pages/set/about/detail': (s) => new AboutDetailScreen(s) },
    })
    const screen = new AboutScreen(test.services)
    // Index 1 is the second row, the privacy agreement.
    screen.openRow(screen.state.rows[1]!)
    expect(test.nav.top).toMatchObject({
      path: '/pages/set/about/detail',
      query: { field: 'protocol_privacy', title: '隐私协议' },
    })
  })
})

describe('about detail', () => {
  it('loads the recharge agreement without a session and titles the page', async () => {
    const { screen, backend } = await detail(
      { field: 'protocol_recharge', title: '充值协议' },
      { protocol_recharge: '<p>充值金额将存入您的账户余额</p>' },
    )
    expect(backend.last(api.configList)?.params).toEqual({ field: 'protocol_recharge' })
    expect(backend.last(api.configList)?.headers.Authorization).toBeUndefined()
    expect([screen.window.title, screen.layout, screen.agreement]).toEqual([
      '充值协议',
      'agreement',
      '<p>充值金额将存入您的账户余额</p>',
    ])
    expect(screen.state.loading).toBe(false)
  })

  it.each([
    ['an empty text', { protocol_register: '' }],
    ['a refused call', reply(500, '')],
  ])('an agreement with %s shows nothing to render', async (_case, answer) => {
    const { screen } = await detail({ field: 'protocol_register', title: '注册协议' }, answer)
    expect([screen.state.loading, screen.agreement]).toEqual([false, ''])
  })

  // The columns after the answer are the expected blank and loadFailed. `{ protocol_register: null
  // }` still has one key, so blank stays false although there is no text to show.
  it.each([
    ['no data', null, true, false],
    ['null texts', { protocol_register: null }, false, false],
    ['a missing entry', reply(404, '请求的内容不存在'), true, false],
    ['a refused call', reply(500, ''), false, true],
  ])(
    'an agreement answered with %s falls back to its empty state unless the call failed',
    async (_case, answer, blank, failed) => {
      const { screen } = await detail({ field: 'protocol_register', title: '注册协议' }, answer)
      expect([screen.state.loading, screen.state.blank, screen.state.loadFailed]).toEqual([
        false,
        blank,
        failed,
      ])
      expect(screen.agreement).toBe('')
    },
  )

  it('shows its loading state while the answer is on its way', async () => {
    const test = createTestApp()
    // A promise that never settles keeps the screen in its loading state for the whole test.
    test.backend.on(api.configList, () => new Promise(() => undefined))
    const screen = new AboutDetailScreen(test.services)
    screen.onOpen({ field: 'protocol_register', title: '注册协议' })
    await flush()
    expect([screen.state.loading, screen.state.loadFailed, screen.window.title]).toEqual([
      true,
      false,
      '注册协议',
    ])
  })

  it('asks the shop of the cached member record for the shop information', async () => {
    const { screen, backend } = await detail(
      { field: 'title,cover', title: '商城介绍' },
      { title: '栖枫优选旗舰店', mobile: '400-820-8820' },
      { [keys.userInfo]: { merchant_id: 7 } },
    )
    // The stored merchant_id is the number 7, but the fake backend records it as the text '7'.
    expect(backend.last(api.merchantView)?.params).toEqual({ id: '7', field: 'title,cover' })
    expect([screen.layout, screen.merchant.title, screen.state.blank]).toEqual([
      'shop',
      '栖枫优选旗舰店',
      false,
    ])
  })

  it('sends nothing for the shop information without a cached member record', async () => {
    const { screen, backend } = await detail({ field: 'title', title: '商城介绍' }, {})
    // Without a member record the screen stops before any request, and loading must still end or
    // the page would wait forever.
    expect([backend.calls, screen.state.loading]).toEqual([[], false])
  })

  it('a title of no layout shows only the general empty state after an empty answer', async () => {
    // The field contains "protocol", so the config endpoint is asked, while the title matches
    // neither an agreement nor the shop. The empty array has no keys, which makes blank true.
    const { screen } = await detail({ field: 'protocol_other', title: '其他' }, [])
    expect([screen.layout, screen.state.blank]).toEqual(['none', true])
  })
})
