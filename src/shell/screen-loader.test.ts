/*
 * Drives the screen loader with a small fake module table: opening a screen through its factory,
 * retrying after the table fails to load, and fetching ahead. Each test makes its own table, so
 * the record of loaded modules starts empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { ScreenController } from '@/screen/screen'
import { createTestApp } from '@/testing/test-app'
import { createScreenLoader, type ScreenTable } from './screen-loader'

class CartScreen extends ScreenController {
  readonly state = {}
}

const view = { name: 'CartView' }

/**
 * Each fake import notes its file name in loaded when called, so a test can tell which modules
 * were asked for.
 */
function table() {
  const loaded: string[] = []
  const modules: ScreenTable = {
    controllers: {
      './pages/cart/cart.ts': async () => (loaded.push('cart.ts'), { default: CartScreen }),
    },
    views: { './pages/cart/cart.vue': async () => (loaded.push('cart.vue'), { default: view }) },
  }
  return { modules, loaded }
}

describe('createScreenLoader', () => {
  it('builds a screen from its two modules, and answers null for a path without them', async () => {
    const { modules } = table()
    const loader = createScreenLoader({ table: async () => modules })
    const factory = loader(createTestApp().services)
    const screen = await factory('/pages/cart/cart')
    expect(screen?.controller).toBeInstanceOf(CartScreen)
    expect(screen?.view).toBe(view)
    expect(await factory('/pages/user/user')).toBeNull()
  })

  it('asks for the table again after a failed load: one failure on a poor line does not stop every later screen', async () => {
    const { modules } = table()
    const load = vi
      .fn<() => Promise<ScreenTable>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(modules)
    // One factory serves both openings, so the second depends on the loader forgetting the
    // rejected table promise; had it been kept, the same failure would come back.
    const factory = createScreenLoader({ table: load })(createTestApp().services)
    await expect(factory('/pages/cart/cart')).rejects.toThrow()
    expect((await factory('/pages/cart/cart'))?.controller).toBeInstanceOf(CartScreen)
  })

  it('fetches a screen ahead without building it, and never fails for it', async () => {
    const { modules, loaded } = table()
    const loader = createScreenLoader({
      table: vi
        .fn<() => Promise<ScreenTable>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(modules),
    })
    await expect(loader.prefetch('/pages/cart/cart')).resolves.toBe(false)
    await expect(loader.prefetch('/pages/cart/cart')).resolves.toBe(true)
    // The failed first try never reached a module, so each file appears once. Sorting keeps the
    // check free of the order in which the two loads start.
    expect(loaded.sort()).toEqual(['cart.ts', 'cart.vue'])
    await expect(loader.prefetch('/pages/user/user')).resolves.toBe(false)
  })
})
