// Product views are counted in memory and written in batches, so a product view writes no row
// of its own on the shopper's path (each write of a product's counter also moves its rows in
// the lists' indexes). Every process keeps its own counts and writes them at least once a second
// and when the app closes: nothing counted is lost at a clean stop, whatever the processes.
import type Database from 'better-sqlite3'

export class ViewCounter {
  private counts = new Map<number, number>()
  private readonly add: Database.Statement

  constructor(private readonly db: Database.Database) {
    this.add = db.prepare('UPDATE product SET view = view + ? WHERE id = ?')
  }

  /** One view of the product. */
  count(productId: number): void {
    this.counts.set(productId, (this.counts.get(productId) ?? 0) + 1)
  }

  /** The views of the product counted here and not yet written. */
  pending(productId: number): number {
    return this.counts.get(productId) ?? 0
  }

  /** Writes every count in one transaction; counts stay for the next try when it fails. */
  flush(): void {
    if (!this.counts.size) return
    const batch = this.counts
    this.counts = new Map()
    try {
      this.db.transaction(() => {
        for (const [id, views] of batch) this.add.run(views, id)
      })()
    } catch (error) {
      for (const [id, views] of batch) this.counts.set(id, (this.counts.get(id) ?? 0) + views)
      throw error
    }
  }
}
