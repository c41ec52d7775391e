// What the member's balance and points screens read: the log of their changes and the recharge
// tiers with the bonus a recharge earns. The changes themselves go through ledger.ts.
import type Database from 'better-sqlite3'
import { toCents } from './money'
import { statement } from './statements'

export interface CreditsLogRow {
  id: number
  credit_type: number
  num_type: number
  num: string
  old_num: string
  new_num: string
  remark: string
  map_id: number
  created_at: number
}

/** One kind of credit (1 balance, 2 points), optionally only gains (1) or spendings (2). */
export function creditsLogPage(
  db: Database.Database,
  memberId: number,
  filter: { creditType: number; numType?: number },
  limit: number,
  offset: number,
): CreditsLogRow[] {
  const where = ['member_id = ?', 'credit_type = ?']
  const params: number[] = [memberId, filter.creditType]
  if (filter.numType) {
    where.push('num_type = ?')
    params.push(filter.numType)
  }
  return statement(
    db,
    `SELECT id, credit_type, num_type, num, old_num, new_num, remark, map_id, created_at FROM credits_log
       WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...params, limit, offset) as CreditsLogRow[]
}

/** The recharge tiers on offer, the cheapest first. */
export function rechargeTiers(db: Database.Database) {
  const tiers = db
    .prepare('SELECT id, price, give_price FROM recharge_config WHERE status = 1')
    .all() as Array<{ id: number; price: string; give_price: string }>
  return tiers.sort((a, b) => toCents(a.price) - toCents(b.price))
}

/** The bonus of the highest tier whose price the amount reaches. */
export function rechargeBonusCents(
  tiers: Array<{ price: string; give_price: string }>,
  cents: number,
): number {
  let bonus = 0
  for (const tier of [...tiers].sort((a, b) => toCents(a.price) - toCents(b.price))) {
    if (cents >= toCents(tier.price)) bonus = toCents(tier.give_price)
  }
  return bonus
}
