// Reading the `data` of an answer before a screen trusts its shape. A backend (or a proxy in front
// of it) may answer 200 with no data, null, a string or a list where a record belongs: a screen
// reads its record or rows through these and treats anything else as "no answer".

/** The answer's record: a plain object, never a list, a string or null. */
export function recordOf<T extends object>(data: unknown): T | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null
}

/** The answer's rows when `data` is a list, else null (unreadable, unlike an empty list). */
export function listOf<T>(data: unknown): T[] | null {
  return Array.isArray(data) ? (data as T[]) : null
}

/** The records of a list answer (rows that are not records are left out), or null when `data`
 * is not a list at all. */
export function recordsOf<T extends object>(data: unknown): T[] | null {
  const rows = listOf<unknown>(data)
  return rows && rows.filter((row): row is T => recordOf(row) !== null)
}
