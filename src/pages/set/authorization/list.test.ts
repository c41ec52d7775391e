/*
 * Drives the list of bound logins through unbinding, cancelling and a failed refresh. The fake
 * backend keeps its own rows and really removes one on delete, so the reload after an unbind shows
 * a changed list.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import type { OauthBinding } from '@/api/records/oauth'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import AuthorizationListScreen from './list'

const wechat: OauthBinding = {
  id: 5,
  oauth_client: 'wechat',
  nickname: '栖枫用户',
  head_portrait: '/images/avatar/1.svg',
  created_at: 1700000000,
}

async function list(rows: OauthBinding[] = [wechat]) {
  const test = createTestApp({ loggedIn: true })
  // The list answer is a function, so each load reads the current rows and not those from the
  // start.
  let held = [...rows]
  test.backend
    .on(api.authList, () => held)
    .on(api.authDelete, (request: FakeRequest) => {
      // Request parameters arrive as text, so the numeric id 5 is compared as '5'.
      held = held.filter((row) => String(row.id) !== request.params.id)
      return null
    })
  const screen = new AuthorizationListScreen(test.services)
  screen.onOpen()
  await flush()
  return { ...test, screen }
}

describe('authorization list', () => {
  it('unbinds a login after the question and shows the list without it', async () => {
    const { screen, feedback, backend } = await list()
    expect(screen.state.authList).toEqual([wechat])
    await screen.unbind(wechat)
    expect(feedback.confirms).toEqual(['解除绑定后将无法使用该微信账号登录，确定要解除绑定吗'])
    expect(backend.last(api.authDelete)?.params).toEqual({ id: '5' })
    expect([screen.state.authList, feedback.lastToast]).toEqual([[], '已解除绑定'])
  })

  it('cancelling keeps the binding', async () => {
    const { screen, feedback, backend } = await list()
    // The answer must be set before unbind runs, because the question is asked inside it.
    feedback.confirmAnswer = false
    await screen.unbind(wechat)
    expect(backend.sent(api.authDelete)).toHaveLength(0)
  })

  it('a failed load is not an empty list; a pull-down asks again and stops the indicator', async () => {
    const { screen, backend, feedback } = await list()
    // Replaces the working list answer from the helper, so only the refresh fails.
    backend.on(api.authList, reply(500, ''))
    screen.onPullRefresh()
    await flush()
    // The row from the first load stays on show beside the failure flag, and the pull-down
    // indicator is stopped once even though the call failed.
    expect([screen.state.failed, screen.state.authList, feedback.pullDownStops]).toEqual([
      true,
      [wechat],
      1,
    ])
  })
})
