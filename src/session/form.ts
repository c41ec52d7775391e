// Checks a form's values before they are sent. A rule set is an ordered list; the first broken
// rule's message is kept in `error` for the screen to show.

export type CheckType = 'notnull' | 'mobile' | 'regex' | 'length' | 'equal'

export interface Rule {
  name: string
  checkType: CheckType
  checkRule: string
  errorMsg: string
}

export type RuleSet = readonly Rule[]

// Mobile numbers as carriers issue them today: 1, then 3–9, then nine digits.
const mobilePattern = /^1[3-9]\d{9}$/

const required = (name: string, errorMsg: string): Rule => ({
  name,
  checkType: 'notnull',
  checkRule: '',
  errorMsg,
})
const mobile = (missing = '请输入手机号码', wrong = '请输入正确的手机号码'): Rule[] => [
  required('mobile', missing),
  { name: 'mobile', checkType: 'mobile', checkRule: '', errorMsg: wrong },
]
/** The lengths a password may have; the password fields stop at the longest. */
export const passwordLength = { min: 6, max: 20 } as const

const password: Rule[] = [
  required('password', '请输入密码'),
  {
    name: 'password',
    checkType: 'length',
    checkRule: `${passwordLength.min},${passwordLength.max}`,
    errorMsg: `密码长度为${passwordLength.min}-${passwordLength.max}位`,
  },
]
const code: Rule[] = [
  required('code', '请输入验证码'),
  { name: 'code', checkType: 'regex', checkRule: '^\\d{4}$', errorMsg: '请输入4位数字验证码' },
]

export const rules = {
  sendCodeRule: mobile(),
  loginByPassRule: [...mobile(), ...password],
  loginByCodeRule: [...mobile(), ...code],
  registerRule: [...mobile(), ...password, ...code, required('nickname', '请输入昵称')],
  resetPasswordRule: [...mobile(), ...password, ...code],
  cInvoiceRule: [
    required('title', '请输入发票抬头'),
    required('duty_paragraph', '请输入税号'),
    {
      name: 'duty_paragraph',
      checkType: 'regex',
      checkRule: '^[0-9A-Z]{15,20}$',
      errorMsg: '请输入正确的税号',
    },
  ],
  pInvoiceRule: [required('title', '请输入发票抬头')],
  // The recipient's number: a missing one is as wrong as a mistyped one.
  addressRule: [required('realname', '请填写收货人姓名'), ...mobile('请输入正确的手机号码')],
  // A courier's name in letters (Chinese ones too) and digits; its numbers are letters and digits.
  salesReturnRule: [
    required('refund_shipping_company', '请输入物流公司'),
    required('refund_shipping_code', '请输入物流单号'),
    {
      name: 'refund_shipping_company',
      checkType: 'regex',
      checkRule: '^[\\p{L}\\p{N}]{2,20}$',
      errorMsg: '物流公司应为2-20个汉字、字母或数字',
    },
    {
      name: 'refund_shipping_code',
      checkType: 'regex',
      checkRule: '^[A-Za-z0-9]{8,30}$',
      errorMsg: '物流单号应为8-30位字母或数字',
    },
  ],
} satisfies Record<string, RuleSet>

export type RuleSetName = keyof typeof rules

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === ''
}

function holds(rule: Rule, value: unknown, body: Record<string, unknown>): boolean {
  if (rule.checkType === 'notnull') return !isEmpty(value)
  if (isEmpty(value)) return true // only "notnull" requires a value
  const text = String(value)
  switch (rule.checkType) {
    case 'mobile':
      return mobilePattern.test(text)
    case 'regex':
      return new RegExp(rule.checkRule, 'u').test(text)
    case 'length': {
      const [min = 0, max = Infinity] = rule.checkRule.split(',').map(Number)
      return text.length >= min && text.length <= max
    }
    case 'equal':
      return text === String(body[rule.checkRule] ?? '')
  }
}

export class FormChecker {
  error = ''
  readonly rules = rules

  check(body: Record<string, unknown>, ruleSet: RuleSet): boolean {
    for (const rule of ruleSet) {
      if (!holds(rule, body[rule.name], body)) {
        this.error = rule.errorMsg
        return false
      }
    }
    this.error = ''
    return true
  }
}
