// Settings come from environment variables; the app takes them as a plain record so tests
// can build isolated apps without touching process.env.
import { randomBytes } from 'node:crypto'

export interface Settings {
  /** Lifetime of an access token in seconds (ACCESS_TOKEN_TTL, default 2 hours). */
  accessTokenTtl: number
  /** Lifetime of a refresh token in seconds (REFRESH_TOKEN_TTL, default 30 days). */
  refreshTokenTtl: number
  /** Fixed SMS code for tests (SMS_DEV_CODE); without it a random code goes to the server log. */
  smsDevCode: string | undefined
  /** Demo member's credentials used by the seed (DEMO_MOBILE, DEMO_PASSWORD). */
  demoMobile: string
  demoPassword: string
  /** The stand-in WeChat authorisation code that logs in the demo member (WECHAT_BOUND_CODE). */
  wechatBoundCode: string
  /** Failed password or SMS logins allowed per mobile and address (LOGIN_ATTEMPT_LIMIT, 10)... */
  loginAttemptLimit: number
  /** ...within this many seconds from the first (LOGIN_ATTEMPT_WINDOW, 15 minutes). */
  loginAttemptWindow: number
  /** The demo-only steps (routes/member/demo.ts) are served unless MALL_DEMO is "0". */
  demo: boolean
  /**
   * MALL_SEED: "demo" (the default) seeds a new database with the demo shop; "large" grows it
   * into a shop of 100 000 products and 1 000 000 orders (db/large-seed.ts), "large:0.01" into
   * one of that share. The share, 0 for the demo shop alone.
   */
  largeSeedScale: number
  /**
   * The secret payment notices are signed with (PAY_NOTIFY_SECRET), shared with the provider
   * only; a random one for this run when unset (the cluster's primary makes it once and hands it
   * to every worker). Not enumerable, so it never reaches a log line or an answer that shows the
   * settings.
   */
  readonly payNotifySecret: string
}

export type Env = Record<string, string | undefined>

function seedScale(value: string | undefined): number {
  if (!value || value === 'demo') return 0
  const match = /^large(?::(\d*\.?\d+))?$/.exec(value)
  const scale = match ? Number(match[1] ?? 1) : NaN
  if (!(scale > 0 && scale <= 10)) {
    throw new Error(`MALL_SEED must be "demo", "large" or "large:<share>", not "${value}"`)
  }
  return scale
}

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function readSettings(env: Env): Settings {
  const settings = {
    accessTokenTtl: positiveInt(env.ACCESS_TOKEN_TTL, 7200),
    refreshTokenTtl: positiveInt(env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    smsDevCode: /^\d{4}$/.test(env.SMS_DEV_CODE ?? '') ? env.SMS_DEV_CODE : undefined,
    demoMobile: env.DEMO_MOBILE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    wechatBoundCode: env.WECHAT_BOUND_CODE || 'bound',
    loginAttemptLimit: positiveInt(env.LOGIN_ATTEMPT_LIMIT, 10),
    loginAttemptWindow: positiveInt(env.LOGIN_ATTEMPT_WINDOW, 15 * 60),
    demo: env.MALL_DEMO !== '0',
    largeSeedScale: seedScale(env.MALL_SEED),
  }
  return Object.defineProperty(settings, 'payNotifySecret', {
    value: env.PAY_NOTIFY_SECRET || randomBytes(32).toString('hex'),
    enumerable: false,
  }) as Settings
}
