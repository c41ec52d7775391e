// The busiest writes (lib/writes.ts), made where the server makes them: in this process when it
// serves alone, by the cluster's primary when this process is one of its workers. Either way the
// route awaits `app.write(name, ...args)` and gets the write's result or its refusal.
import fp from 'fastify-plugin'
import {
  isWriteDone,
  settle,
  writes,
  type WriteArgs,
  type WriteAsked,
  type WriteName,
  type WriteResult,
} from '../lib/writes'

declare module 'fastify' {
  interface FastifyInstance {
    write<N extends WriteName>(name: N, ...args: WriteArgs<N>): Promise<WriteResult<N>>
  }
}

export interface WritesOptions {
  /** This process is a worker of the cluster: the primary makes the writes. */
  writeElsewhere?: boolean
}

export default fp<WritesOptions>(
  async (app, opts) => {
    const send = process.send?.bind(process)
    if (!opts.writeElsewhere || !send) {
      const db = app.db
      app.decorate('write', async function (name: WriteName, ...args: unknown[]) {
        const write = writes[name] as (db: unknown, ...args: unknown[]) => unknown
        return write(db, ...args)
      } as never)
      return
    }
    let last = 0
    const waiting = new Map<
      number,
      { done: (value: unknown) => void; fail: (e: unknown) => void }
    >()
    const onMessage = (message: unknown) => {
      if (!isWriteDone(message)) return
      const waiter = waiting.get(message.id)
      if (!waiter) return
      waiting.delete(message.id)
      try {
        waiter.done(settle(message))
      } catch (error) {
        waiter.fail(error)
      }
    }
    // The primary gone, nothing asked of it will be answered.
    const onDisconnect = () => {
      for (const waiter of waiting.values()) waiter.fail(new Error('the primary is gone'))
      waiting.clear()
    }
    process.on('message', onMessage)
    process.on('disconnect', onDisconnect)
    app.addHook('onClose', async () => {
      process.off('message', onMessage)
      process.off('disconnect', onDisconnect)
    })
    app.decorate('write', function (name: WriteName, ...args: unknown[]) {
      return new Promise((done, fail) => {
        const id = ++last
        waiting.set(id, { done, fail })
        const asked: WriteAsked = { kind: 'mall:write', id, name, args }
        send(asked, undefined, undefined, (error: Error | null) => {
          if (error && waiting.delete(id)) fail(error)
        })
      })
    } as never)
  },
  { name: 'writes', dependencies: ['db'] },
)
