// SMS codes: 4 digits, valid 5 minutes, one request per mobile every 60 s, 5 wrong tries per code.
// There is no gateway here: the code is written to the server log (or is SMS_DEV_CODE in tests).
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError } from '../errors'
import { sha256 } from './hashing'

export type SmsUsage = 'login' | 'register' | 'up-pwd'

const TTL = 300
const RESEND_AFTER = 60
const MAX_ATTEMPTS = 5

const hashCode = (mobile: string, usage: string, code: string) =>
  sha256(`${mobile}:${usage}:${code}`)

export function sendSmsCode(app: FastifyInstance, mobile: string, usage: SmsUsage): void {
  const now = app.clock()
  const code = app.settings.smsDevCode ?? String(randomInt(0, 10000)).padStart(4, '0')
  // The wait between codes holds across the server's processes: the check and the new code
  // are one write.
  app.db
    .transaction(() => {
      const last = app.db
        .prepare('SELECT MAX(created_at) FROM sms_code WHERE mobile = ?')
        .pluck()
        .get(mobile) as number | null
      if (last !== null && now - last < RESEND_AFTER)
        throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
      app.db
        .prepare(
          'INSERT INTO sms_code (mobile, usage, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(mobile, usage, hashCode(mobile, usage, code), now + TTL, now)
    })
    .immediate()
  if (app.settings.smsDevCode) app.log.info({ usage }, 'SMS code issued (fixed development code)')
  // Demo mode only: this log line stands in for the SMS gateway.
  else app.log.info({ mobile, usage, code }, 'SMS code (demo mode, no SMS gateway)')
}

/** Uses up the latest valid code for the mobile and usage, or refuses with 422. */
export function consumeSmsCode(
  app: FastifyInstance,
  mobile: string,
  usage: SmsUsage,
  code: string,
): void {
  const now = app.clock()
  // One write, so that a code is taken once and its wrong tries add up across processes.
  const wrong = app.db
    .transaction(() => {
      const row = app.db
        .prepare(
          `SELECT id, code_hash, attempts FROM sms_code
           WHERE mobile = ? AND usage = ? AND used_at = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`,
        )
        .get(mobile, usage, now) as { id: number; code_hash: string; attempts: number } | undefined
      if (!row || row.attempts >= MAX_ATTEMPTS) throw new ApiError(422, '验证码已失效，请重新获取')
      if (row.code_hash !== hashCode(mobile, usage, code)) {
        app.db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE id = ?').run(row.id)
        return true
      }
      app.db.prepare('UPDATE sms_code SET used_at = ? WHERE id = ?').run(now, row.id)
      return false
    })
    .immediate()
  // Thrown after the transaction, which would otherwise take the counted try back.
  if (wrong) throw new ApiError(422, '验证码错误')
}
