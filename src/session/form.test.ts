/*
 * Runs tables of form bodies through the rule sets and compares both results of a check: the
 * boolean and the message left in `error`. Rules are tried in list order and the first broken one
 * ends the check, so a failing row must satisfy the rules ahead of the one it aims at.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, rules, type RuleSet } from './form'

/**
 * A `notnull` rule never reads `checkRule`, so it stays empty.
 */
const refundRule: RuleSet = [
  { name: 'refund_reason', checkType: 'notnull', checkRule: '', errorMsg: '请输入退款/退货理由' },
]

describe('form checker', () => {
  // '12800138000' has a second digit outside 3–9, '1380013800' has ten digits instead of eleven,
  // and '12345' is one short of the minimum of 6. A single space counts as empty because values
  // are trimmed. The address row breaks two rules but reports only the name, which comes first.
  it.each([
    [{ mobile: '' }, rules.sendCodeRule, '请输入手机号码'],
    [{ mobile: '12800138000' }, rules.sendCodeRule, '请输入正确的手机号码'],
    [{ mobile: '1380013800' }, rules.sendCodeRule, '请输入正确的手机号码'],
    [{ mobile: '13800138000', password: '' }, rules.loginByPassRule, '请输入密码'],
    [{ mobile: '13800138000', password: '12345' }, rules.loginByPassRule, '密码长度为6-20位'],
    [{ mobile: '13800138000', code: '12a4' }, rules.loginByCodeRule, '请输入4位数字验证码'],
    [
      { mobile: '13800138000', password: 'demo1234', code: '1234', nickname: ' ' },
      rules.registerRule,
      '请输入昵称',
    ],
    [{ title: '栖枫科技', duty_paragraph: '' }, rules.cInvoiceRule, '请输入税号'],
    [{ realname: ' ', mobile: '123' }, rules.addressRule, '请填写收货人姓名'],
    [
      { refund_shipping_company: '顺丰速运', refund_shipping_code: ' ' },
      rules.salesReturnRule,
      '请输入物流单号',
    ],
    [{ refund_reason: '' }, refundRule, '请输入退款/退货理由'],
  ])('%j fails with "%s"', (body, ruleSet, message) => {
    const checker = new FormChecker()
    expect(checker.check(body, ruleSet)).toBe(false)
    expect(checker.error).toBe(message)
  })

  it.each(['13800138000', '16612345678', '19912345678', '14700000000'])(
    'accepts the mobile number %s',
    (mobile) => {
      expect(new FormChecker().check({ mobile }, rules.sendCodeRule)).toBe(true)
    },
  )

  // `addressRule` gives a missing number the same message as a malformed one, so `ok` alone
  // decides the expected text.
  it.each([
    ['13800138000', true],
    ['14712345678', true],
    ['16612345678', true],
    ['19912345678', true],
    ['', false],
    ['12012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
  ])('the address recipient number %j is accepted: %s', (mobile, ok) => {
    const checker = new FormChecker()
    expect(checker.check({ realname: '李雷', mobile }, rules.addressRule)).toBe(ok)
    expect(checker.error).toBe(ok ? '' : '请输入正确的手机号码')
  })

  // The patterns run with the `u` flag, so '😀😀' counts as two characters and fails for being
  // neither letters nor digits, not for its length. 'SF12345' has 7 characters where 8 are needed;
  // 'SF12 345' has 8 but contains a space.
  it.each([
    ['顺丰速运', 'SF1234567890', ''],
    ['EMS', 'EA123456789CN', ''],
    ['京东物流', 'JDVA12345678901', ''],
    ['😀😀', 'SF1234567890', '物流公司应为2-20个汉字、字母或数字'],
    ['顺'.repeat(50), 'SF1234567890', '物流公司应为2-20个汉字、字母或数字'],
    ['顺', 'SF1234567890', '物流公司应为2-20个汉字、字母或数字'],
    ['顺丰速运', '😀😀', '物流单号应为8-30位字母或数字'],
    ['顺丰速运', '9'.repeat(50), '物流单号应为8-30位字母或数字'],
    ['顺丰速运', 'SF12 345', '物流单号应为8-30位字母或数字'],
    ['顺丰速运', 'SF12345', '物流单号应为8-30位字母或数字'],
  ])('the return parcel of %j numbered %j: %j', (company, code, message) => {
    const checker = new FormChecker()
    const body = { refund_shipping_company: company, refund_shipping_code: code }
    expect(checker.check(body, rules.salesReturnRule)).toBe(!message)
    expect(checker.error).toBe(message)
  })

  it('leaves a body that passes unchanged', () => {
    const body = { mobile: '13800138000', password: 'demo1234', extra: 1 }
    // Copied before the check, since comparing the body with itself could not reveal a change.
    const copy = structuredClone(body)
    const checker = new FormChecker()
    expect(checker.check(body, rules.loginByPassRule)).toBe(true)
    expect(body).toEqual(copy)
    expect(checker.error).toBe('')
  })
})
