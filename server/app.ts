// The reference backend as one plugin: the settings and the clock, then every plugin in
// plugins/ (database, sessions, headers, envelopes and errors, parser refusals, statics, the
// rendered pages), then every route file in routes/, each folder with its autohook (the member
// area asks for a session). main.ts builds the instance with `options` and starts it.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autoload from '@fastify/autoload'
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { newRequestId } from './errors'
import type { DbOptions } from './plugins/db'
import type { EnvelopeOptions } from './plugins/envelopes'
import type { StaticsOptions } from './plugins/statics'
import type { WritesOptions } from './plugins/writes'
import { finiteKeyword } from './lib/schemas'
import { readSettings, type Env, type Settings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /** Current time in Unix seconds; tests may replace the clock. */
    clock: () => number
  }
}

export interface AppOptions extends DbOptions, StaticsOptions, EnvelopeOptions, WritesOptions {
  env?: Env
  /** Unix-seconds clock; tests pass their own. */
  now?: () => number
}

/** The options the instance is built with (the logger is the caller's). */
export const options: FastifyServerOptions = {
  // Envelopes carry every failure; no framework-specific error shape reaches the client.
  return503OnClosing: false,
  bodyLimit: 1024 * 1024,
  genReqId: () => newRequestId(),
  logController: new LogController({ requestIdLogLabel: 'request_id' }),
  ajv: {
    customOptions: {
      coerceTypes: 'array',
      removeAdditional: false,
      allErrors: false,
      allowUnionTypes: true,
    },
    plugins: [finiteKeyword],
  },
}

const here = dirname(fileURLToPath(import.meta.url))
const tests = /\.(test|spec)\.(ts|js)$/

export default async function mallApp(app: FastifyInstance, opts: AppOptions) {
  app.decorate('settings', readSettings(opts.env ?? process.env))
  app.decorate('clock', opts.now ?? (() => Math.floor(Date.now() / 1000)))

  await app.register(autoload, {
    dir: join(here, 'plugins'),
    ignorePattern: tests,
    options: {
      dbPath: opts.dbPath,
      reset: opts.reset,
      checkpointElsewhere: opts.checkpointElsewhere,
      writeElsewhere: opts.writeElsewhere,
      uploadDir: opts.uploadDir,
      clientDir: opts.clientDir,
    },
  })

  // One plugin per file under routes/ (a large area is a folder of them); each file names its
  // full paths, so folder names add no prefix. A folder's autohooks.ts applies to it and to
  // the folders inside it.
  await app.register(autoload, {
    dir: join(here, 'routes'),
    dirNameRoutePrefix: false,
    autoHooks: true,
    cascadeHooks: true,
    ignorePattern: tests,
  })
}
