// The product record is asked for as soon as a product screen is known to open (a tap or an
// address), while the screen's code is still on its way; the screen then takes that answer.
import { shop } from '@/api/areas'
import type { ApiResponse } from '@/api/http'
import type { ProductDetail } from '@/api/records/product'
import type { AppServices } from '@/session/services'

export const productPath = '/pages/product/product'

const early = new Map<string, Promise<ApiResponse<ProductDetail>>>()

export function requestProduct(services: AppServices, id: unknown): void {
  const key = String(id ?? '')
  if (!key || early.has(key)) return
  const answer = services.http.get<ProductDetail>(shop.productDetail, { id })
  // Its failure is the screen's to handle when it takes the answer.
  answer.catch(() => undefined)
  early.set(key, answer)
}

/** The answer asked for early, once; later openings ask again. */
export function takeProduct(id: unknown): Promise<ApiResponse<ProductDetail>> | undefined {
  const key = String(id ?? '')
  const answer = early.get(key)
  early.delete(key)
  return answer
}
