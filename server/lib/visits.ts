// Product views and members' footprints are counted in memory and written in batches, so a
// product view writes no row on the shopper's path (a write waits for the one writer, and each
// write of a product's counter also moves its rows in the lists' indexes). Every process keeps
// its own counts and writes them at least once a second and when the app closes: nothing
// counted is lost at a clean stop, whatever the number of processes.
import type Database from 'better-sqlite3'

interface Visit {
  visits: number
  at: number
}

export class Visits {
  private views = new Map<number, number>()
  private footprints = new Map<number, Map<number, Visit>>()
  private readonly addViews: Database.Statement
  private readonly addFootprint: Database.Statement

  constructor(private readonly db: Database.Database) {
    this.addViews = db.prepare('UPDATE product SET view = view + ? WHERE id = ?')
    // A product or member removed meanwhile takes its footprint with it.
    this.addFootprint = db.prepare(
      `INSERT INTO footprint (member_id, product_id, num, created_at, updated_at)
       SELECT @member, @product, @visits, @at, @at
       WHERE EXISTS (SELECT 1 FROM product WHERE id = @product) AND EXISTS (SELECT 1 FROM member WHERE id = @member)
       ON CONFLICT (member_id, product_id) DO UPDATE SET num = num + excluded.num,
         created_at = MAX(created_at, excluded.created_at), updated_at = MAX(updated_at, excluded.updated_at)`,
    )
  }

  /** One view of the product, by the member when there is one, at `now`. */
  count(productId: number, memberId: number | undefined, now: number): void {
    this.views.set(productId, (this.views.get(productId) ?? 0) + 1)
    if (memberId === undefined) return
    let mine = this.footprints.get(memberId)
    if (!mine) this.footprints.set(memberId, (mine = new Map()))
    const visit = mine.get(productId)
    if (visit) {
      visit.visits++
      visit.at = Math.max(visit.at, now)
    } else mine.set(productId, { visits: 1, at: now })
  }

  /** The views of the product counted here and not yet written. */
  pendingViews(productId: number): number {
    return this.views.get(productId) ?? 0
  }

  /** The products the member looked at whose footprints are not yet written. */
  pendingProducts(memberId: number | undefined): number[] {
    if (memberId === undefined) return []
    return [...(this.footprints.get(memberId)?.keys() ?? [])]
  }

  /** Writes everything counted in one transaction; the counts stay for the next try if it fails. */
  flush(): void {
    if (!this.views.size && !this.footprints.size) return
    const views = this.views
    const footprints = this.footprints
    this.views = new Map()
    this.footprints = new Map()
    try {
      this.db.transaction(() => {
        for (const [id, count] of views) this.addViews.run(count, id)
        for (const [member, products] of footprints) {
          for (const [product, { visits, at }] of products) {
            this.addFootprint.run({ member, product, visits, at })
          }
        }
      })()
    } catch (error) {
      this.keep(views, footprints)
      throw error
    }
  }

  private keep(views: Map<number, number>, footprints: Map<number, Map<number, Visit>>): void {
    for (const [id, count] of views) this.views.set(id, (this.views.get(id) ?? 0) + count)
    for (const [member, products] of footprints) {
      let mine = this.footprints.get(member)
      if (!mine) this.footprints.set(member, (mine = new Map()))
      for (const [product, visit] of products) {
        const later = mine.get(product)
        mine.set(
          product,
          later ? { visits: later.visits + visit.visits, at: Math.max(later.at, visit.at) } : visit,
        )
      }
    }
  }
}
