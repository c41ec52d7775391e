// Schema pieces several route files share. Every route's request types are derived from its
// schemas through the type provider, so these are `as const` literals.
import type { FastifyInstance } from 'fastify'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'

/** The app seen through the type provider: request types come from each route's schema. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<JsonSchemaToTsProvider>()

export type TypedApp = ReturnType<typeof typed>

export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const

export const idBody = idQuery

export const emptyQuery = { type: 'object' } as const

/** The member id of an authenticated request (the auth pre-handler has set it). */
export function memberOf(request: { memberId?: number }): number {
  if (request.memberId === undefined) throw new Error('route runs without authentication')
  return request.memberId
}
