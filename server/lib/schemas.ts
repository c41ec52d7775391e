// Schema pieces several route files share. Every route's request types are derived from its
// schemas through the type provider, so these are `as const` literals.
import type { Ajv } from '@fastify/ajv-compiler'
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

/** The member id of an authenticated request (the auth pre-handler has set it). */
export function memberOf(request: { memberId?: number }): number {
  if (request.memberId === undefined) throw new Error('route runs without authentication')
  return request.memberId
}

// Ajv coerces "Infinity" and "1e309" to Infinity and then skips minimum/maximum for numbers that
// are not finite, so every number a request carries also goes through `finite`. The keyword is
// added to each route's request schemas when the route is registered (plugins/envelopes.ts),
// together with safe-integer bounds for integers that name none, so no route can forget it.
const SAFE = Number.MAX_SAFE_INTEGER

export function finiteKeyword(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'finite',
    // No `type: 'number'` here: Ajv runs number keywords only on finite numbers.
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) =>
      !wanted || typeof data !== 'number' || Number.isFinite(data),
  })
  return ajv
}

function isNumeric(type: unknown): 'integer' | 'number' | undefined {
  const types = Array.isArray(type) ? type : [type]
  if (types.includes('integer')) return 'integer'
  if (types.includes('number')) return 'number'
  return undefined
}

/** A copy of a request schema in which every number must be finite and every integer safe. */
export function withFiniteNumbers<S>(schema: S): S {
  if (Array.isArray(schema)) return schema.map(withFiniteNumbers) as S
  if (!schema || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    // enum and const list values, not schemas.
    copy[key] =
      key === 'enum' || key === 'const' || key === 'default' ? value : withFiniteNumbers(value)
  }
  const numeric = isNumeric(copy.type)
  if (numeric) {
    copy.finite = true
    if (numeric === 'integer') {
      if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = SAFE
      if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = -SAFE
    }
  }
  return copy as S
}
