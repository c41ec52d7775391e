/*
 * Checks that a product record requested before its screen opens serves one opening only, by
 * counting the detail calls across a doubled request and two screens for the same id.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush } from '@/testing/test-app'
import ProductScreen from './product'
import { requestProduct } from './product-request'

describe('the product record asked for early', () => {
  it('is taken by the screen that opens, once; the next opening asks again', async () => {
    const { services, backend } = createTestApp({ loggedIn: true })
    backend.on(api.productDetail, { id: 33, name: 'T恤', price: '59.00' })
    requestProduct(services, 33)
    requestProduct(services, 33)
    expect(backend.sent(api.productDetail)).toHaveLength(1)

    const first = new ProductScreen(services)
    first.onOpen({ id: 33 })
    await flush()
    expect(first.state.productDetail.name).toBe('T恤')
    expect(backend.sent(api.productDetail)).toHaveLength(1)

    // Taking the answer removed it from the early map, so this opening has to send a second call.
    new ProductScreen(services).onOpen({ id: 33 })
    await flush()
    expect(backend.sent(api.productDetail)).toHaveLength(2)
  })
})
