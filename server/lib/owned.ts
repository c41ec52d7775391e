// Records a member owns (delivery addresses, invoice headers, feedback). Every read, change and
// removal of one goes through these helpers, which always match the owner as well as the id, so
// another member's id is simply not found (404) and no route repeats the owner check.
import type Database from 'better-sqlite3'
import { ApiError } from '../errors'

export interface AddressRow {
  id: number
  member_id: number
  realname: string
  mobile: string
  province_id: string
  city_id: string
  area_id: string
  address_name: string
  address_details: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface InvoiceRow {
  id: number
  member_id: number
  type: number
  title: string
  duty_paragraph: string
  is_default: string
  created_at: number
  updated_at: number
}

export interface OpinionRow {
  id: number
  member_id: number
  type: string
  content: string
  covers: string
  contact_way: string
  reply: string
  reply_time: number
  created_at: number
}

/** One kind of owned record: its table and the answer when a member asks for one not theirs. */
export interface OwnedKind<Row> {
  table: string
  missing: string
  /** Only for the row type; never read. */
  readonly row?: Row
}

const kind = <Row>(table: string, missing: string): OwnedKind<Row> => ({ table, missing })

export const ADDRESS = kind<AddressRow>('address', '收货地址不存在')
export const INVOICE = kind<InvoiceRow>('invoice', '发票信息不存在')
export const OPINION = kind<OpinionRow>('opinion', '反馈不存在')

type Writable<Row> = Partial<Omit<Row, 'id' | 'member_id'>>

const COLUMN = /^[a-z_]+$/

/** The member's record of this kind, or undefined. */
export function findOwned<Row>(
  db: Database.Database,
  owned: OwnedKind<Row>,
  memberId: number,
  id: number,
): Row | undefined {
  return db
    .prepare(`SELECT * FROM ${owned.table} WHERE id = ? AND member_id = ?`)
    .get(id, memberId) as Row | undefined
}

/** The member's record of this kind; 404 with the kind's message when it is not theirs. */
export function findOwnedOr404<Row>(
  db: Database.Database,
  owned: OwnedKind<Row>,
  memberId: number,
  id: number,
): Row {
  const row = findOwned(db, owned, memberId, id)
  if (!row) throw new ApiError(404, owned.missing)
  return row
}

/** Changes the given columns of the member's record; 404 when it is not theirs. */
export function updateOwned<Row>(
  db: Database.Database,
  owned: OwnedKind<Row>,
  memberId: number,
  id: number,
  values: Writable<Row>,
): void {
  const columns = Object.keys(values)
  // Column names come from the code, never from a request; refuse anything else outright.
  if (!columns.length || !columns.every((c) => COLUMN.test(c) && c !== 'id' && c !== 'member_id'))
    throw new Error(`bad columns for ${owned.table}: ${columns.join(', ')}`)
  const changed = db
    .prepare(
      `UPDATE ${owned.table} SET ${columns.map((c) => `${c} = @${c}`).join(', ')}
       WHERE id = @_id AND member_id = @_member`,
    )
    .run({ ...values, _id: id, _member: memberId }).changes
  if (changed !== 1) throw new ApiError(404, owned.missing)
}

/** Removes the member's record; 404 when it is not theirs. */
export function deleteOwned<Row>(
  db: Database.Database,
  owned: OwnedKind<Row>,
  memberId: number,
  id: number,
): void {
  const changed = db
    .prepare(`DELETE FROM ${owned.table} WHERE id = ? AND member_id = ?`)
    .run(id, memberId).changes
  if (changed !== 1) throw new ApiError(404, owned.missing)
}
