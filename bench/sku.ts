// The chooser's tap on a product of 5 groups × 10 values (100 000 variants) after the one-off
// build of its lookup, and the cart total of 500 checked rows, beside their targets.
import { reactive } from 'vue'
import type { CartItem } from '../src/api/records/cart'
import type { SpecGroup, Sku } from '../src/api/records/product'
import { cartTotal } from '../src/pages/cart/cart'
import { chooserFields, SpecChooser } from '../src/utils/sku'

/**
 * Builds every combination of the 5 × 10 values as a variant, none of them out of stock, since
 * stock runs from 1 to 7.
 */
function bigProduct(): { base_attribute_format: SpecGroup[]; sku: Sku[] } {
  const groups: SpecGroup[] = Array.from({ length: 5 }, (_, g) => ({
    base_spec_id: g + 1,
    title: `组${g + 1}`,
    show_type: 1,
    value: Array.from({ length: 10 }, (_, v) => ({
      base_spec_id: g + 1,
      base_spec_value_id: g * 10 + v + 1,
      title: `值${g}-${v}`,
    })),
  }))
  const sku: Sku[] = []
  for (let n = 0; n < 100_000; n++) {
    const digits = String(n).padStart(5, '0')
    // The digits of n pick one value in each group, and value ids run on from group to group: n =
    // 12345 gives 2-13-24-35-46.
    const key = [...digits].map((d, g) => g * 10 + Number(d) + 1).join('-')
    sku.push({ id: n + 1, data: key, stock: (n % 7) + 1, price: `${100 + (n % 50)}.90` })
  }
  return { base_attribute_format: groups, sku }
}

/**
 * Average milliseconds per call. Up to 200 untimed calls come first so compilation weighs less,
 * and fn sees those indexes again in the timed loop.
 */
function perCall(runs: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(runs, 200); i++) fn(i) // warm up
  const start = performance.now()
  for (let i = 0; i < runs; i++) fn(i)
  return (performance.now() - start) / runs
}

const line = (name: string, ms: number, target: number) =>
  `  ${name.padEnd(44)} ${ms.toFixed(4).padStart(9)} ms   (target ≤ ${target} ms${ms <= target ? '' : ', OVER'})`

export async function run(): Promise<string[]> {
  const product = bigProduct()
  const fields = reactive(chooserFields())
  const chooser = new SpecChooser(fields)
  const buildStart = performance.now()
  chooser.load(product)
  // Counted as part of the one-off build, so the taps below start from a product with a selection
  // already made.
  chooser.preselectFirst()
  const buildMs = performance.now() - buildStart

  const tap = perCall(2000, (i) => {
    // 7 and 50 share no factor, so every 50 taps visit each of the 50 values once, moving among
    // the groups.
    const index = (i * 7) % 50
    const value = fields.specChildList[index]!
    chooser.select(index, value.base_spec_id, 1)
  })

  // 500 rows over 120 products, so several rows share a product: ids 1, 121, 241, 361 and 481 are
  // all product 1. Quantities run from 1 to 5, on both sides of the first tier at 3.
  const rows: CartItem[] = Array.from({ length: 500 }, (_, i) => ({
    id: i + 1,
    sku_id: i + 1,
    product_id: (i % 120) + 1,
    product: { id: (i % 120) + 1 },
    product_name: '',
    product_img: '',
    sku_name: '',
    sku: {},
    price: `${(i % 90) + 9}.${i % 100}`,
    number: (i % 5) + 1,
    status: 1,
    selected: true,
    ladderPreferential: [
      { quantity: 3, type: 2, price: '90' },
      { quantity: 8, type: 1, price: '1.5' },
    ],
  }))
  const total = perCall(300, () => cartTotal(rows))

  return [
    `  one-off lookup build, 100 000 variants       ${buildMs.toFixed(1).padStart(9)} ms   (once per product)`,
    line('chooser tap, 5 groups × 10 values', tap, 1),
    line('cart total, 500 checked rows', total, 2),
  ]
}
