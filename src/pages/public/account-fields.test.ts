/*
 * Checks that the password inputs of the login, registration and reset screens accept as many
 * characters as the form rules do. One helper reads the longest length from the rule sets, the
 * other renders a view to an HTML string and collects each password input's maxlength, and the
 * tests compare the two. A last case runs the login rule itself at that length and one past it.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { rules } from '@/session/form'
import { createTestApp } from '@/testing/test-app'
import LoginScreen from './login'
import LoginView from './login.vue'
import PasswordScreen from './password'
import PasswordView from './password.vue'
import RegisterScreen from './register'
import RegisterView from './register.vue'

/** The longest password the rule sets of the account screens take. */
const ruleMax = () => {
  const lengths = [rules.loginByPassRule, rules.registerRule, rules.resetPasswordRule].map((set) =>
    set.find((rule) => rule.name === 'password' && rule.checkType === 'length')!,
  )
  // A length rule keeps its bounds as "min,max" text, so the part after the comma is the maximum.
  // The Set folds equal values together: size 1 means the three rule sets agree and one number can
  // stand for them.
  const maxes = new Set(lengths.map((rule) => Number(rule.checkRule.split(',')[1])))
  expect(maxes.size).toBe(1)
  return [...maxes][0]!
}

async function maxlengths(view: object, ctl: object): Promise<Record<string, string>> {
  const html = await renderToString(createSSRApp(view, { ctl }))
  const inputs = [...html.matchAll(/<input[^>]*>/g)].map((m) => m[0])
  const found: Record<string, string> = {}
  for (const input of inputs) {
    const name = /name="([^"]+)"/.exec(input)?.[1]
    if (name === 'password' || name === 'password_repetition')
      found[name] = /maxlength="(\d+)"/.exec(input)?.[1] ?? 'none'
  }
  return found
}

describe('the password fields', () => {
  it.each([
    ['login', LoginView, LoginScreen, ['password']],
    ['registration', RegisterView, RegisterScreen, ['password', 'password_repetition']],
    ['password reset', PasswordView, PasswordScreen, ['password']],
  ] as const)(
    'of the %s screen take as many characters as the rule allows',
    async (_n, view, Screen, names) => {
      const { services } = createTestApp()
      const found = await maxlengths(view, new Screen(services))
      const max = String(ruleMax())
      // An input without a maxlength is recorded as 'none', and one that was not rendered gives
      // undefined; either fails this comparison.
      expect(names.map((name) => found[name])).toEqual(names.map(() => max))
    },
  )

  it('a password of the longest length passes the rule, one more character does not', () => {
    const { services } = createTestApp()
    const { form } = services
    const body = (length: number) => ({ mobile: '13800138000', password: 'a'.repeat(length) })
    expect(form.check(body(ruleMax()), rules.loginByPassRule)).toBe(true)
    expect(form.check(body(ruleMax() + 1), rules.loginByPassRule)).toBe(false)
  })
})
