/** One row of the favourites or the footprints: the entry's own id and the product it points at. */
export interface FavouriteEntry {
  /** The favourite's or the footprint's id, used to remove it. */
  id: number
  /** When the product was marked or last viewed, Unix seconds. */
  created_at: number
  product: {
    id: number
    picture?: string
    name?: string
    collect_num?: number | string
    view?: number | string
    /** 0: no longer on sale. */
    product_status?: number | string
    minPriceSku?: { price?: string | number } | null
  }
}
