/*
 * Tests the chooser from tap to shown price: the variant key, the selection rule, both
 * preselections, the quantity box and the text colour of chosen values. Most selection tests load
 * the same small product into a fresh SpecChooser and then read the fields object it writes to.
 * The later groups call the pure helpers with plain values and need no chooser.
 */
import { describe, expect, it } from 'vitest'
import type { SpecGroup, Sku } from '@/api/records/product'
import { contrastRatio, parseColour } from './colour'
import {
  chosenValueBackground,
  chosenValueStyle,
  chooserFields,
  clampQuantity,
  indexSkus,
  quantityLimit,
  shownPrice,
  shownStock,
  SpecChooser,
  variantKey,
} from './sku'

/**
 * The group's id is repeated in each value because the chooser works on a flat list and finds a
 * value's group through it. The default showType of 1 sets neither a colour nor a picture when
 * tapped.
 */
const group = (id: number, titles: Array<[number, string, string?]>, showType = 1): SpecGroup => ({
  base_spec_id: id,
  title: `组${id}`,
  show_type: showType,
  value: titles.map(([valueId, title, data]) => ({
    base_spec_id: id,
    base_spec_value_id: valueId,
    title,
    data,
  })),
})
/**
 * data is the variant's key and must list the value ids in group order, as in "12-40"; otherwise
 * no choice will find it.
 */
const sku = (id: number, data: string, stock: number, price: string): Sku => ({
  id,
  data,
  stock,
  price,
})

// Two groups: size (values 12 S, 13 L, 14 XL) then colour (40 黑, 41 白).
const tee = () => ({
  name: 'T恤',
  picture: '/tee.svg',
  minSkuPrice: '59.00',
  stock: 30,
  base_attribute_format: [
    group(1, [
      [12, 'S'],
      [13, 'L'],
      [14, 'XL'],
    ]),
    group(
      2,
      [
        [40, '黑色', '#222'],
        [41, '白色', '#fff'],
      ],
      2,
    ),
  ],
  sku: [
    sku(1, '12-40', 5, '59.00'),
    sku(2, '13-40', 0, '69.00'),
    sku(3, '14-41', 7, '79.00'),
    sku(4, '12-41', 9, '61.00'),
  ],
})

/**
 * Builds a new product and new fields on each call, as the chooser marks values selected in place.
 * The returned fields are the very object the chooser updates, so tests can read them after a tap.
 */
function chooser() {
  const fields = chooserFields()
  const c = new SpecChooser(fields)
  c.load(tee())
  return { fields, c }
}
const indexOf = (fields: ReturnType<typeof chooserFields>, valueId: number) =>
  fields.specChildList.findIndex((v) => v.base_spec_value_id === valueId)
/**
 * Turns a value id into the three arguments select needs: its position in the flat list, its
 * group's id and that group's show type.
 */
const tap = (c: SpecChooser, fields: ReturnType<typeof chooserFields>, valueId: number) => {
  const i = indexOf(fields, valueId)
  const g = fields.specChildList[i]!.base_spec_id
  return c.select(i, g, fields.specList.find((x) => x.base_spec_id === g)!.show_type)
}
const chosen = (fields: ReturnType<typeof chooserFields>) =>
  fields.specSelected.map((v) => v.base_spec_value_id)

describe('variant key', () => {
  it.each([
    [[12, 40], '12-40'],
    [[40, 12], '12-40'],
    [[], ''],
  ])('values %j give %s (group order, whatever the tap order)', (ids, key) => {
    const groups = tee().base_attribute_format
    const values = ids.map((id) =>
      groups.flatMap((g) => g.value).find((v) => v.base_spec_value_id === id)!,
    )
    expect(variantKey(groups, values)).toBe(key)
  })

  // After the first tap the key is just "40", which matches no variant; the second makes it
  // "12-40", since the ids are sorted by group and not by tap.
  it('tapping colour before size still finds 12-40', () => {
    const { fields, c } = chooser()
    tap(c, fields, 40)
    expect(tap(c, fields, 12)?.id).toBe(1)
    expect(c.key).toBe('12-40')
    expect([fields.currentStock, fields.currentSkuPrice]).toEqual([5, '59.00'])
  })

  it('the later of two variants with one key wins', () => {
    expect(indexSkus([sku(1, '1-2', 1, '1'), sku(2, '1-2', 2, '2')]).get('1-2')?.id).toBe(2)
  })
})

describe('selection rule', () => {
  it('replaces the choice within a group, keeps one value per group, and re-taps change nothing', () => {
    const { fields, c } = chooser()
    c.preselectFirst()
    tap(c, fields, 14)
    // The choice comes out in list order because it is filtered afresh from specChildList after
    // each tap.
    expect(chosen(fields)).toEqual([14, 40])
    tap(c, fields, 14)
    expect(chosen(fields)).toEqual([14, 40])
    expect(fields.specChildList.filter((v) => v.base_spec_id === 1 && v.selected)).toHaveLength(1)
  })

  // The 5 and "59.00" come from the preselected 12-40 and stay in the fields although the call
  // answers undefined.
  it('a key without a variant keeps the last stock and price', () => {
    const { fields, c } = chooser()
    c.preselectFirst()
    expect(tap(c, fields, 14)).toBeUndefined() // 14-40 does not exist
    expect([fields.currentStock, fields.currentSkuPrice]).toEqual([5, '59.00'])
  })

  it('a colour tap colours every colour group; a picture tap shows its picture', () => {
    const fields = chooserFields()
    const c = new SpecChooser(fields)
    c.load({
      base_attribute_format: [
        group(1, [[1, '红', '#f00']], 2),
        group(2, [[2, '蓝', '#00f']], 2),
        group(3, [[3, '图', '/p.svg']], 3),
      ],
      sku: [],
    })
    c.select(0, 1, 2)
    c.select(1, 2, 2)
    // There is one styleObject for the whole chooser, so the second colour replaces the first for
    // both groups.
    expect(fields.styleObject).toEqual({ color: '#00f' })
    c.select(2, 3, 3)
    expect(fields.showTypeImage).toBe('/p.svg')
  })

  it('a group without values is left out, so the other groups can still be chosen', () => {
    const fields = chooserFields()
    const c = new SpecChooser(fields)
    // Were the empty group kept, the list would count two groups against one possible choice, and
    // complete could not become true.
    c.load({
      base_attribute_format: [group(1, [[12, 'S']]), group(2, [])],
      sku: [sku(5, '12', 3, '20.00')],
    })
    expect(fields.specList.map((g) => g.base_spec_id)).toEqual([1])
    expect(c.preselectFirst()?.id).toBe(5)
    expect(c.complete).toBe(true)
  })

  // With no groups the key is the empty string, which finds the variant whose data is empty, and
  // zero chosen values against zero groups counts as complete.
  it('a product without groups has the empty key and is complete at once', () => {
    const fields = chooserFields()
    const c = new SpecChooser(fields)
    c.load({ base_attribute_format: [], sku: [sku(9, '', 4, '10.00')] })
    expect(c.preselectFirst()?.id).toBe(9)
    expect(c.complete).toBe(true)
  })
})

describe('preselection', () => {
  it('product screen: the first value of every group, with its variant', () => {
    const { fields, c } = chooser()
    expect(c.preselectFirst()?.id).toBe(1)
    expect(chosen(fields)).toEqual([12, 40])
    expect(c.complete).toBe(true)
  })

  // Columns are the cart text, the chosen ids, the matched variant's id and the stock and price
  // then shown. "XL 白色" contains the titles "XL", "L" and "白色", so the key becomes "13-14-41",
  // which is not in the index.
  it.each([
    ['L 黑色', [13, 40], 2, 0, '69.00'],
    ['S 白色', [12, 41], 4, 9, '61.00'],
    // "XL" holds "L" too: both sizes are chosen, nothing matches and nothing is shown yet.
    ['XL 白色', [13, 14, 41], undefined, null, null],
    ['', [], undefined, null, null],
  ])('cart screen: %j preselects %j', (skuName, ids, skuId, stock, price) => {
    const { fields, c } = chooser()
    expect(c.preselectTitles(skuName)?.id).toBe(skuId)
    expect(chosen(fields)).toEqual(ids)
    expect([fields.currentStock, fields.currentSkuPrice]).toEqual([stock, price])
  })

  it('the header falls back to the product when the variant has no stock or price', () => {
    const { fields, c } = chooser()
    c.preselectTitles('L 黑色') // stock 0
    // A stock of 0 counts as unknown here, so the product's 30 is shown, while the variant's price
    // is not zero and stays.
    expect(shownStock(fields, tee())).toBe(30)
    expect(shownPrice(fields, tee())).toBe('69.00')
    expect(shownPrice(chooserFields(), tee())).toBe('59.00')
  })
})

describe('the quantity box', () => {
  // The limit is named when it is above zero and no higher than the stock. Sold out with a limit
  // of 2 misses that test, as 2 is more than 0, and falls to the stock branch, which raises 0 to
  // 1.
  it.each([
    ['a limit under the stock', 12, 2, 2, '每单限购2件'],
    ['a limit as text', '12', '3', 3, '每单限购3件'],
    ['the stock under the limit', 1, 5, 1, '库存不足'],
    ['no limit (0)', 12, 0, 12, '库存不足'],
    ['no limit given', 4, undefined, 4, '库存不足'],
    ['a negative limit counts as none', 6, -1, 6, '库存不足'],
    ['limit and stock alike: the limit is named', 2, 2, 2, '每单限购2件'],
    ['sold out still shows 1', 0, 2, 1, '库存不足'],
  ])('%s: stock %j, limit %j stops at %i ("%s")', (_name, stock, maxBuy, max, reason) => {
    expect(quantityLimit(stock, maxBuy)).toEqual({ max, reason })
  })

  // The last column reports only a cut at the upper end: 0 and -4 are raised to 1 and still count
  // as not capped.
  it.each([
    [3, 2, 2, true],
    [2, 2, 2, false],
    [1, 2, 1, false],
    [0, 2, 1, false],
    [-4, 2, 1, false],
    ['9', 5, 5, true],
  ])('quantity %j within 1..%i is %i (cut: %s)', (count, max, held, capped) => {
    expect(clampQuantity(count, { max, reason: '' })).toEqual({ count: held, capped })
  })
})

describe('the text colour of a chosen colour value', () => {
  // The colours the demo catalogue offers, and the palest and most glaring a shop could set.
  const catalogue = [
    ['全黑', '#222222'],
    ['午夜黑', '#1f1f1f'],
    ['墨绿', '#2f5d50'],
    ['月光白', '#f0f0f0'],
    ['极光白', '#fafafa'],
    ['樱花粉', '#f7c5cc'],
    ['浅蓝', '#9cc3e6'],
    ['深空灰', '#4a4a4a'],
    ['混色', '#9a8f7f'],
    ['灰色', '#8a8a8a'],
    ['白色', '#f5f5f5'],
    ['皓月银', '#a8adb5'],
    ['石墨黑', '#333333'],
    ['米白', '#efe6d6'],
    ['薄荷绿', '#98d8c8'],
    ['藏青', '#1d2f4f'],
    ['雾粉', '#e8b4bc'],
    ['雾霾蓝', '#6b8fb3'],
  ] as const
  const extremes = [
    ['white', '#fff'],
    ['yellow', '#ffff00'],
    ['the chip itself', chosenValueBackground],
    ['translucent black', '#00000080'],
    ['rgb()', 'rgb(250, 250, 250)'],
  ] as const

  // The chip's own colour is the hardest start, as its contrast with itself is 1:1. The ratio is
  // measured against the same background constant the function works with.
  it.each([...catalogue, ...extremes])('"%s" (%s) reads at 4.5:1 or more', (_title, colour) => {
    const style = chosenValueStyle({ styleObject: { color: colour } }, { selected: true }, 2)
    const ratio = contrastRatio(parseColour(style!.color)!, parseColour(chosenValueBackground)!)
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })

  // A shade that already reads must come back as the same string, not rewritten.
  it.each([
    ['a dark colour', '#222222'],
    ['a red that reads', '#c8102e'],
  ])('%s keeps its own shade', (_name, colour) => {
    expect(chosenValueStyle({ styleObject: { color: colour } }, { selected: true }, 2)).toEqual({
      color: colour,
    })
  })

  it('a near-white turns a grey dark enough to read, not black', () => {
    const { color } = chosenValueStyle(
      { styleObject: { color: '#f5f5f5' } },
      { selected: true },
      2,
    )!
    const [r, g, b] = parseColour(color)!
    const ratio = contrastRatio([r, g, b], parseColour(chosenValueBackground)!)
    // Equal channels mean no tint crept in, and a ratio under 5 means the darkening stopped soon
    // after 4.5; black would land far above that.
    expect([r === g && g === b, ratio >= 4.5 && ratio < 5]).toEqual([true, true])
  })

  // The first two rows stop at the check of selected and show type; the last two pass it and get
  // no colour from legibleOn.
  it.each([
    ['a value not chosen', '#f5f5f5', false, 2],
    ['a chosen text value', '#f5f5f5', true, 1],
    ['a colour not read here: the chip keeps its own colour', 'white', true, 2],
    ['no colour chosen yet', undefined, true, 2],
  ])('none for %s', (_name, colour, selected, showType) => {
    expect(chosenValueStyle({ styleObject: { color: colour } }, { selected }, showType)).toBe(
      undefined,
    )
  })
})
