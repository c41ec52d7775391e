// The headers every answer carries, and nothing more: the page runs only its own scripts and
// styles, talks only to its own origin and is never framed. Uploads narrow the policy further
// (statics.ts), and so do the drawn pictures (routes/images.ts).
import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'
import { bootScriptHash } from '../lib/first-view'

const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // The pages' boot script, by its hash (it is the only inline script).
      scriptSrc: ["'self'", bootScriptHash],
      connectSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xContentTypeOptions: true,
  xFrameOptions: { action: 'deny' },
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xPoweredBy: false,
  xXssProtection: false,
} as const

export default fp(
  async function securityHeaders(app) {
    await app.register(helmet, HELMET_OPTIONS)
  },
  { name: 'helmet' },
)
