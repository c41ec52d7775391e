// The specification chooser's logic, shared by the product screen and the cart screen.
//
// A variant (sku) is one value per specification group. Its key is the chosen values' ids in group
// order joined with "-" (values 12 and 40 give "12-40"); a product without groups has the empty
// key. Variants are looked up through a map built once when the product arrives, so a tap costs the
// same on a product with a hundred thousand variants as on one with two.
import type { SpecGroup, SpecValue, Sku } from '@/api/records/product'
import { legibleOn } from './colour'
import { isZero, toInt } from './money'

export interface SpecChild extends SpecValue {
  selected?: boolean
}

/** What the chooser reads of a product record. */
export interface ChooserProduct {
  name?: string
  picture?: string
  minSkuPrice?: number | string
  stock?: number | string
  base_attribute_format?: SpecGroup[]
  sku?: Sku[]
}

/** The chooser's fields, held in the state of the screen that shows it. */
export interface ChooserFields {
  specList: SpecGroup[]
  specChildList: SpecChild[]
  specSelected: SpecChild[]
  /** Of the matched variant; null before the first match. */
  currentStock: number | string | null
  currentSkuPrice: number | string | null
  showTypeImage: string
  styleObject: { color?: string }
}

export function chooserFields(): ChooserFields {
  return {
    specList: [],
    specChildList: [],
    specSelected: [],
    currentStock: null,
    currentSkuPrice: null,
    showTypeImage: '',
    styleObject: {},
  }
}

/** The key of the chosen values, taken in the order of the groups whatever order they came in. */
export function variantKey(groups: readonly SpecGroup[], chosen: readonly SpecValue[]): string {
  const position = new Map(groups.map((group, index) => [group.base_spec_id, index]))
  return chosen
    .map((value, index) => ({
      value,
      index,
      group: position.get(value.base_spec_id) ?? groups.length,
    }))
    .sort((a, b) => a.group - b.group || a.index - b.index)
    .map(({ value }) => value.base_spec_value_id)
    .join('-')
}

/** Variants by key; of two variants with one key the later wins, as a scan would leave it. */
export function indexSkus(skus: readonly Sku[]): Map<string, Sku> {
  const index = new Map<string, Sku>()
  for (const sku of skus) index.set(String(sku.data ?? ''), sku)
  return index
}

export class SpecChooser {
  private index = new Map<string, Sku>()

  constructor(readonly fields: ChooserFields) {}

  /**
   * Takes a product's groups and variants and builds the lookup; nothing is chosen yet. A group
   * without values could never be chosen from, so it is left out rather than block the chooser.
   */
  load(product: ChooserProduct): void {
    const { fields } = this
    fields.specList = (product.base_attribute_format ?? []).filter((group) => group.value?.length)
    fields.specChildList = fields.specList.flatMap((group) =>
      (group.value ?? []).map((value) => ({ ...value, selected: false })),
    )
    fields.specSelected = []
    this.index = indexSkus(product.sku ?? [])
  }

  /** The product screen's start: the first value of every group. */
  preselectFirst(): Sku | undefined {
    const { fields } = this
    const seen = new Set<number>()
    for (const value of fields.specChildList) {
      value.selected = !seen.has(value.base_spec_id)
      seen.add(value.base_spec_id)
    }
    this.collect()
    return this.match()
  }

  /**
   * The cart screen's start: every value whose title occurs in the row's variant text. It is a
   * substring test, so "XL" also picks "L"; such a key matches nothing and the shown stock and
   * price stay until the shopper taps a value.
   */
  preselectTitles(skuName: string | null | undefined): Sku | undefined {
    const text = skuName ?? ''
    for (const value of this.fields.specChildList) {
      value.selected = text !== '' && value.title !== '' && text.includes(value.title)
    }
    this.collect()
    return this.match()
  }

  /** A tap on the value at `index` of `specChildList`. Answers the matched variant, if any. */
  select(index: number, specId: number, showType: number): Sku | undefined {
    const { fields } = this
    const tapped = fields.specChildList[index]
    if (!tapped) return undefined
    for (const value of fields.specChildList) {
      if (value.base_spec_id === specId) value.selected = false
    }
    if (Number(showType) === 3) fields.showTypeImage = tapped.data ?? ''
    if (Number(showType) === 2) fields.styleObject = { color: tapped.data ?? '' }
    tapped.selected = true
    this.collect()
    return this.match()
  }

  get key(): string {
    return variantKey(this.fields.specList, this.fields.specSelected)
  }

  /** As many chosen values as groups (a double pick from the cart's variant text counts twice). */
  get complete(): boolean {
    return this.fields.specSelected.length >= this.fields.specList.length
  }

  /** The variant of the current choice, without touching the shown stock and price. */
  find(): Sku | undefined {
    return this.index.get(this.key)
  }

  /** Looks the choice up; a match sets the shown stock and price, no match keeps them. */
  match(): Sku | undefined {
    const sku = this.find()
    if (sku) {
      this.fields.currentStock = sku.stock
      this.fields.currentSkuPrice = sku.price
    }
    return sku
  }

  private collect(): void {
    this.fields.specSelected = this.fields.specChildList.filter((value) => value.selected)
  }
}

/** The chooser header's price: the matched variant's when known and not zero, else the lowest. */
export function shownPrice(fields: ChooserFields, product: ChooserProduct): number | string {
  const price = fields.currentSkuPrice
  return price !== null && price !== '' && !isZero(price) ? price : (product.minSkuPrice ?? '')
}

/** The chooser header's stock: the matched variant's when known and not zero, else the product's. */
export function shownStock(fields: ChooserFields, product: ChooserProduct): number {
  const stock = toInt(fields.currentStock)
  return stock !== 0 ? stock : toInt(product.stock)
}

/** "黑色 L * 2": the chosen values' titles and the quantity. */
export function selectionText(fields: ChooserFields, count: number | string): string {
  return `${fields.specSelected.map((value) => value.title).join(' ')} * ${count}`
}

/** How far the chooser's quantity box goes, and what it tells a shopper who tries to pass it. */
export interface QuantityLimit {
  max: number
  /** "每单限购N件" when the purchase limit stops it, "库存不足" when the stock does. */
  reason: string
}

/**
 * The quantity box stops at the stock and, when the product sets one, at the purchase limit
 * (`max_buy`, 0 = none); never below 1, so a sold-out variant still shows 1 and is refused on
 * confirming. Where both stop it at once the limit is named: more stock would not help.
 */
export function quantityLimit(stock: number | string, maxBuy: unknown): QuantityLimit {
  const byStock = Math.max(toInt(stock), 0)
  const limit = Math.max(toInt(maxBuy), 0)
  if (limit > 0 && limit <= byStock) return { max: limit, reason: `每单限购${limit}件` }
  return { max: Math.max(byStock, 1), reason: '库存不足' }
}

/** A quantity held to 1..max: the whole number to use, and whether the limit cut it. */
export function clampQuantity(
  count: number | string,
  limit: QuantityLimit,
): { count: number; capped: boolean } {
  const wanted = Math.max(toInt(count), 1)
  return wanted > limit.max ? { count: limit.max, capped: true } : { count: wanted, capped: false }
}

/** The chip of a chosen value; its text colour is worked out against it. */
export const chosenValueBackground = '#fdf2f4'

/**
 * The text colour of a chosen value of a colour group: the last colour chosen (`styleObject`),
 * in the nearest shade that reads on the chosen chip, so that "白色" drawn in a near-white still
 * reads. None for other values, or when the colour cannot be read: the chip's own colour then.
 */
export function chosenValueStyle(
  fields: Pick<ChooserFields, 'styleObject'>,
  value: Pick<SpecChild, 'selected'>,
  showType: number | string,
): { color: string } | undefined {
  if (!value.selected || Number(showType) !== 2) return undefined
  const color = legibleOn(fields.styleObject.color, chosenValueBackground)
  return color ? { color } : undefined
}
