// Every change of a member's balance or points goes through here, inside the caller's
// transaction, and leaves a row in credits_log. Balances never go below zero.
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'
import { fromCents, toCents } from './money'

/**
 * The credit_type values that tell money rows from points rows in credits_log.
 */
export const CREDIT_MONEY = 1
export const CREDIT_POINTS = 2

/**
 * Returns the new balance as text. The balance is read and then written in separate statements, so
 * the caller's transaction must keep other writers out between them.
 */
export function changeMoney(
  db: Database.Database,
  memberId: number,
  deltaCents: number,
  remark: string,
  now: number,
  mapId = 0,
): string {
  const row = db.prepare('SELECT user_money FROM member WHERE id = ?').get(memberId) as
    { user_money: string } | undefined
  if (!row) throw new ApiError(404, '会员不存在')
  const before = toCents(row.user_money)
  // Whole cents avoid rounding errors: 1000 with a delta of -1000 leaves 0 and passes, while -1001
  // is refused before anything is written.
  const after = before + deltaCents
  if (after < 0) throw new ApiError(422, '余额不足，请选择其他支付方式')
  db.prepare('UPDATE member SET user_money = ?, updated_at = ? WHERE id = ?').run(
    fromCents(after),
    now,
    memberId,
  )
  // num keeps its sign; num_type repeats it as 1 for zero or a gain, 2 for a loss.
  db.prepare(
    `INSERT INTO credits_log (member_id, credit_type, num_type, num, old_num, new_num, remark, map_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    CREDIT_MONEY,
    deltaCents >= 0 ? 1 : 2,
    fromCents(deltaCents),
    fromCents(before),
    fromCents(after),
    remark,
    mapId,
    now,
  )
  return fromCents(after)
}

export function changePoints(
  db: Database.Database,
  memberId: number,
  delta: number,
  remark: string,
  now: number,
  mapId = 0,
): number {
  // A zero change stops before the member is read and leaves no log row, whereas changeMoney logs
  // one.
  if (delta === 0) return 0
  const row = db.prepare('SELECT user_integral FROM member WHERE id = ?').get(memberId) as
    { user_integral: number } | undefined
  if (!row) throw new ApiError(404, '会员不存在')
  const after = row.user_integral + delta
  if (after < 0) throw new ApiError(422, '积分不足')
  db.prepare('UPDATE member SET user_integral = ?, updated_at = ? WHERE id = ?').run(
    after,
    now,
    memberId,
  )
  // Points are converted to text because these columns also hold the money amounts.
  db.prepare(
    `INSERT INTO credits_log (member_id, credit_type, num_type, num, old_num, new_num, remark, map_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    memberId,
    CREDIT_POINTS,
    delta >= 0 ? 1 : 2,
    String(delta),
    String(row.user_integral),
    String(after),
    remark,
    mapId,
    now,
  )
  return after
}
