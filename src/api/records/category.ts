// The category tree (`productCate`): three levels, each entry with its children under `child`.

export interface ThirdCategory {
  id: number
  title: string
  cover?: string
}

export interface SecondCategory {
  id: number
  title: string
  child?: ThirdCategory[]
}

export interface TopCategory {
  id: number
  title: string
  child?: SecondCategory[]
}

/** An entry of any level, as the product list's pop-up walks it ("全部商品" has an empty id). */
export interface CategoryNode {
  id: number | ''
  title: string
  cover?: string
  child?: CategoryNode[]
}

/** A category of the home screen's grid. */
export interface Category {
  id: number
  title: string
  cover?: string
}
