/**
 * Decides from a route name and the login state alone whether a screen opens or the stack
 * restarts; a screen without a name still needs a login.
 */
export type GuardOutcome = { kind: 'proceed' } | { kind: 'restart'; name: 'index' | 'login' }

const openToAnyone = new Set(['register', 'password', 'about-detail'])

/** The login guard: the first matching row decides. */
export function guard(routeName: string | undefined, hasLogin: boolean): GuardOutcome {
  if (routeName && openToAnyone.has(routeName)) return { kind: 'proceed' }
  if (routeName === 'login')
    return hasLogin ? { kind: 'restart', name: 'index' } : { kind: 'proceed' }
  return hasLogin ? { kind: 'proceed' } : { kind: 'restart', name: 'login' }
}
