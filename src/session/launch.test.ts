/*
 * Checks start-up and login state through a test app's services. Launch returns early without an
 * access token; with one it shows the stored cart count, then sets `CustomBar` from the system
 * info. The session cases also change the store directly, because login state is derived from it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, login } from '@/testing/test-app'
import { launch } from './launch'
import { keys } from './storage-keys'

describe('launch', () => {
  it('without a stored token touches neither the badge nor the metrics', async () => {
    // A count is stored so that the empty badge can only come from the missing token.
    const { services, tabBar } = createTestApp({ storage: { [keys.cartNum]: 3 } })
    await launch(services)
    expect(tabBar.badge(2)).toBe('')
    expect(services.metrics.CustomBar).toBeUndefined()
  })

  // A count may be stored as a number or as text; zero, empty and non-numeric values leave the
  // badge empty.
  it.each([
    [3, '3'],
    ['5', '5'],
    [0, ''],
    ['', ''],
    ['abc', ''],
  ])('with a token and cartNum %j the cart tab shows "%s"', async (cartNum, badge) => {
    const { services, tabBar } = createTestApp({
      loggedIn: true,
      storage: { [keys.cartNum]: cartNum },
    })
    await launch(services)
    expect(tabBar.badge(2)).toBe(badge)
  })

  // Android gives 24 + 50 = 74, iOS 20 + 45 = 65.
  it.each([
    ['android', 24, 74],
    ['ios', 20, 65],
  ])(
    'CustomBar on %s is the status bar plus 50 or 45',
    async (platform, statusBarHeight, customBar) => {
      const { services, device } = createTestApp({ loggedIn: true })
      device.info = { ...device.info, platform, statusBarHeight }
      await launch(services)
      expect(services.metrics.CustomBar).toBe(customBar)
    },
  )
})

describe('session', () => {
  it('logout forgets the tokens; login with the saved record after clearing restores it', () => {
    const { services, store } = createTestApp({ loggedIn: true })
    const saved = store.get(keys.user)
    // This bypasses the session, whose `hasLogin` re-reads the store and so turns false without a
    // logout.
    store.clear()
    expect(services.session.hasLogin).toBe(false)
    services.session.login(saved as never)
    expect(services.session.hasLogin).toBe(true)
    services.session.logout()
    expect(services.session.hasLogin).toBe(false)
    expect(store.get(keys.accessToken)).toBe('')
  })

  it('hands a registered password over once, in memory only', async () => {
    const { services, store } = createTestApp()
    services.session.handOverPassword('secret99')
    await flush()
    expect(JSON.stringify([...store.info().keys.map((k) => store.get(k))])).not.toContain(
      'secret99',
    )
    expect(services.session.takeHandedPassword()).toBe('secret99')
    // The first read emptied the field.
    expect(services.session.takeHandedPassword()).toBe('')
    login(services)
  })
})
