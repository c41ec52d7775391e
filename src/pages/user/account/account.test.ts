/*
 * Checks the balance screen and the points screen against a fake backend. The screens are built by
 * hand, so a case calls onOpen() and onAppear() itself, and flush() lets the pending answers
 * arrive. Stored member data is checked too: it fills the screen before a read, survives a failed
 * one and is overwritten by a good one.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { keys } from '@/session/storage-keys'
import { createTestApp, flush, reply } from '@/testing/test-app'
import AccountScreen, { accountRows } from './account'
import IntegralScreen from './integral'

describe('account', () => {
  it('shows the balance as the backend wrote it and reads it again on every return', async () => {
    const test = createTestApp({ loggedIn: true })
    let money = '1000.10'
    // A function, so that each request reads the current value of money and the second read sees
    // 1230.10.
    test.backend.on(api.memberInfo, () => ({ account: { user_money: money, user_integral: 50 } }))
    test.nav.goTo('/pages/user/account/account')
    const screen = new AccountScreen(test.services)
    screen.onOpen()
    screen.onAppear()
    // No answer has been let in yet, so the load is still running.
    expect(screen.state.loading).toBe(true)
    await flush()
    expect([screen.state.loading, screen.balance]).toEqual([false, '1000.10'])
    money = '1230.10'
    screen.onAppear()
    await flush()
    expect(screen.balance).toBe('1230.10')
    expect(test.store.get(keys.userInfo)).toMatchObject({ account: { user_money: '1230.10' } })
  })

  it('an earlier read answering last does not take the balance back', async () => {
    const test = createTestApp({ loggedIn: true })
    const answers: Array<(record: unknown) => void> = []
    // Keeps every request open and collects its resolver, so the case can choose the order of the
    // answers.
    test.backend.on(api.memberInfo, () => new Promise((answer) => answers.push(answer)))
    const screen = new AccountScreen(test.services)
    screen.onOpen()
    screen.onAppear()
    screen.onAppear()
    await flush()
    // The second read answers first and is accepted, as the counter stands at 2. The first read
    // carries 1, so its 3433.79 must reach neither the screen nor the store.
    answers[1]!({ account: { user_money: '3594.29' } })
    await flush()
    answers[0]!({ account: { user_money: '3433.79' } })
    await flush()
    expect([screen.state.loading, screen.balance]).toEqual([false, '3594.29'])
    expect(test.store.get(keys.userInfo)).toMatchObject({ account: { user_money: '3594.29' } })
  })

  it('keeps the record it had when the reload fails', async () => {
    const test = createTestApp({
      loggedIn: true,
      storage: { [keys.userInfo]: { account: { user_money: '8.00' } } },
    })
    test.backend.on(api.memberInfo, reply(500))
    const screen = new AccountScreen(test.services)
    screen.onOpen()
    screen.onAppear()
    await flush()
    // 8.00 comes from storage by way of onOpen(); the failed read ends the loading without
    // touching it.
    expect([screen.state.loading, screen.balance]).toEqual([false, '8.00'])
  })

  it('its four rows open the bill tabs and the points; the recharge control the top-up', () => {
    const test = createTestApp({ loggedIn: true })
    const screen = new AccountScreen(test.services)
    // navTo() runs inside the map, so the top of the stack is read right after each step.
    const opened = accountRows.map((row) => {
      screen.navTo(row.path, row.query)
      return [row.title, test.nav.top?.path, test.nav.top?.query]
    })
    expect(opened).toEqual([
      ['账单记录', '/pages/user/account/bill', {}],
      ['充值记录', '/pages/user/account/bill', { state: 2 }],
      ['消费记录', '/pages/user/account/bill', { state: 3 }],
      ['积分中心', '/pages/user/account/integral', {}],
    ])
    screen.toRecharge()
    expect(test.nav.top?.path).toBe('/pages/user/account/recharge')
  })
})

describe('points', () => {
  it('shows the stored total, asks the log by page only, and reloads it on a tab tap', async () => {
    const test = createTestApp({
      loggedIn: true,
      storage: { [keys.userInfo]: { account: { user_integral: 4320 } } },
    })
    test.backend.on(api.creditsLogList, [
      { id: 1, num: -200, remark: '订单使用积分', created_at: 1 },
    ])
    const screen = new IntegralScreen(test.services)
    screen.onOpen()
    await flush()
    expect(screen.points).toBe('4320')
    await screen.nav(1)
    // Still one row after two loads of the same page: the tap replaces the log instead of adding
    // to it.
    expect([screen.state.current, screen.state.integralList.length]).toEqual([1, 1])
    // The tab number stays on the screen; both requests carry page 1 and nothing else.
    expect(test.backend.sent(api.creditsLogList).map((c) => c.params)).toEqual([
      { page: '1' },
      { page: '1' },
    ])
  })

  it('"去逛逛" clears the stack and opens the category screen', () => {
    const test = createTestApp({ loggedIn: true })
    test.nav.goTo('/pages/user/account/account')
    test.nav.goTo('/pages/user/account/integral')
    new IntegralScreen(test.services).toCategory()
    expect(test.nav.stack.map((entry) => entry.path)).toEqual(['/pages/category/category'])
  })
})
