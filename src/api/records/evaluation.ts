/** One review of a product, with its appended review when there is one. */
export interface Evaluation {
  id: number
  created_at: number
  again_addtime?: number
  member_head_portrait?: string
  member_nickname?: string
  scores?: number
  content?: string
  sku_name?: string
  covers?: string[]
  again_content?: string
  again_covers?: string[]
}

/** A product's review counts by kind. */
export interface EvaluateStat {
  product_id?: number | string
  good_num?: number
  ordinary_num?: number
  negative_num?: number
  cover_num?: number
  again_num?: number
}
