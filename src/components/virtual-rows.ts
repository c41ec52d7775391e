// What the virtual rows widget works out without a browser: which rows make a line of a grid,
// how the lines on show gather into runs of one group, and how far beyond the screen it draws.

/** The rows of line `line` when `columns` rows make a line. */
export function lineRows<Row>(rows: readonly Row[], columns: number, line: number): Row[] {
  return rows.slice(line * columns, (line + 1) * columns)
}

export const lineCount = (rows: number, columns: number): number => Math.ceil(rows / columns)

export interface Run<T> {
  /** The group of every item in the run; undefined when the rows are not grouped. */
  group: string | undefined
  items: T[]
}

/** Consecutive items of one group, in order; all items in one run when `groupOf` is not given. */
export function runsOf<T>(items: readonly T[], groupOf?: (item: T) => string): Run<T>[] {
  const runs: Run<T>[] = []
  for (const item of items) {
    const group = groupOf?.(item)
    const last = runs.at(-1)
    if (last && last.group === group) last.items.push(item)
    else runs.push({ group, items: [item] })
  }
  return runs
}

/**
 * Lines drawn beyond each edge of the screen: about a screen's height of them (at the estimated
 * line height), so a fling finds its next rows drawn, and never fewer than two.
 */
export function overscanFor(screenHeight: number, estimate: number): number {
  if (!(screenHeight > 0) || !(estimate > 0)) return 2
  return Math.max(2, Math.ceil(screenHeight / estimate))
}

/**
 * The height to keep for a measured line: a line of a screen gone from view measures zero, and
 * its last known height (else the estimate) stands until it is seen again.
 */
export function keptSize(measured: number, known: number | undefined, estimate: number): number {
  return measured > 0 ? measured : (known ?? estimate)
}
