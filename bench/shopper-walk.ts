// One thread of shoppers for bench/shoppers.ts: each shopper walks the purchase path over the API
// in a loop until the deadline (home, a list page, a product, add to cart, the cart, buy now, pay
// from the balance or, every fifth order, cancel, the order list), one request at a time over its
// own connection, as a phone would. Answers the time of every step and every failed call.
// node:http rather than fetch: the load generator shares the machine's cores with the server.
import { Agent, request } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

export const STEPS = [
  'home',
  'list page',
  'product',
  'add to cart',
  'cart',
  'buy now',
  'pay (balance)',
  'cancel',
  'order list',
] as const
export type Step = (typeof STEPS)[number]

export interface Shopper {
  token: string
  addressId: number
}

export interface WalkInput {
  base: string
  shoppers: Shopper[]
  /** The variants bought, with their products. */
  goods: Array<{ productId: number; skuId: number }>
  /** Unix milliseconds from which journeys and times count (before it, the server warms up). */
  from: number
  /** Unix milliseconds at which no new journey starts. */
  deadline: number
}

export interface WalkResult {
  journeys: number
  /** Milliseconds of each answered call, by step. */
  times: Record<Step, number[]>
  failures: Record<Step, number>
  /** A few of the failures as they were met. */
  samples: string[]
  paid: number[]
  cancelled: number[]
}

interface Envelope {
  code: number
  message: string
  data: unknown
}

// One connection per shopper at most: each sends its next request once the last is answered.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity })

function send(url: string, token: string, body?: unknown): Promise<Envelope> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((done, fail) => {
    const sent = request(
      url,
      {
        agent,
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          ...(payload === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          try {
            done(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope)
          } catch (error) {
            fail(error)
          }
        })
        response.on('error', fail)
      },
    )
    sent.on('error', fail)
    sent.end(payload)
  })
}

async function walk(input: WalkInput): Promise<WalkResult> {
  const result: WalkResult = {
    journeys: 0,
    times: Object.fromEntries(STEPS.map((s) => [s, []])) as unknown as WalkResult['times'],
    failures: Object.fromEntries(STEPS.map((s) => [s, 0])) as unknown as WalkResult['failures'],
    samples: [],
    paid: [],
    cancelled: [],
  }

  async function call(
    step: Step,
    shopper: Shopper,
    path: string,
    body?: unknown,
  ): Promise<Envelope | undefined> {
    const started = performance.now()
    const counted = Date.now() >= input.from
    try {
      const answer = await send(input.base + path, shopper.token, body)
      if (counted) result.times[step].push(performance.now() - started)
      if (answer.code === 200) return answer
      result.failures[step]++
      if (result.samples.length < 5)
        result.samples.push(`${step}: ${answer.code} ${answer.message}`)
    } catch (error) {
      result.failures[step]++
      if (result.samples.length < 5) result.samples.push(`${step}: ${String(error)}`)
      // The server is gone for a moment (the hard-kill run): do not spin.
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return undefined
  }

  async function shop(shopper: Shopper, index: number) {
    for (let n = index; Date.now() < input.deadline; n++) {
      const counted = Date.now() >= input.from
      const { productId, skuId } = input.goods[n % input.goods.length]!
      await call('home', shopper, '/vemora/v1/index/index')
      await call('list page', shopper, `/vemora/v1/product/product/index?page=${(n % 3) + 1}`)
      await call('product', shopper, `/vemora/v1/product/product/view?id=${productId}`)
      await call('add to cart', shopper, '/vemora/v1/member/cart-item/create', {
        sku_id: skuId,
        num: 1,
      })
      await call('cart', shopper, '/vemora/v1/member/cart-item/index')
      const placed = await call('buy now', shopper, '/vemora/v1/order/order/create', {
        type: 'buy_now',
        data: JSON.stringify({ sku_id: skuId, num: 1 }),
        address_id: shopper.addressId,
        shipping_type: 1,
      })
      const orderId = (placed?.data as { id?: number } | undefined)?.id
      if (orderId !== undefined) {
        if (n % 5 === 4) {
          if (await call('cancel', shopper, `/vemora/v1/member/order/close?id=${orderId}`))
            result.cancelled.push(orderId)
        } else {
          const pay = await call('pay (balance)', shopper, '/vemora/v1/common/pay/create', {
            order_group: 'order',
            pay_type: 5,
            trade_type: 'js',
            data: JSON.stringify({ order_id: orderId }),
          })
          if (pay) result.paid.push(orderId)
        }
      }
      await call('order list', shopper, '/vemora/v1/member/order/index?page=1')
      if (counted) result.journeys++
    }
  }

  // Each shopper's connection is open before the clock starts.
  await Promise.all(
    input.shoppers.map((shopper) =>
      send(`${input.base}/vemora/v1/member/cart-item/count`, shopper.token),
    ),
  )
  await Promise.all(input.shoppers.map((shopper, i) => shop(shopper, i)))
  return result
}

if (parentPort) parentPort.postMessage(await walk(workerData as WalkInput))
