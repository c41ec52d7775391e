// Recurring jobs (closing unpaid orders past their window) run in one process of the server
// however many share the database: each process keeps a timer, and at each round the one holding
// the job's lease in the database runs it and renews the lease. A process that stops cleanly lets
// go of its leases at once; one that dies holds them until they lapse, then another takes over.
import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import fp from 'fastify-plugin'

export interface Jobs {
  /** Runs `work` every `everySeconds` in whichever process holds the job. */
  add(name: string, everySeconds: number, work: () => void): void
  /** One round now: runs the jobs this process holds or takes; answers their names. */
  tick(): string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: Jobs
  }
}

interface Job {
  name: string
  everySeconds: number
  work: () => void
}

export default fp(
  async function jobs(app) {
    const db = app.db
    const holder = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
    const take = db.prepare(
      `INSERT INTO job_lease (name, holder, expires_at) VALUES (@name, @holder, @until)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
       WHERE job_lease.holder = excluded.holder OR job_lease.expires_at <= @now`,
    )
    const release = db.prepare('DELETE FROM job_lease WHERE holder = ?')
    const list: Job[] = []
    const timers: NodeJS.Timeout[] = []

    function runIfHeld(job: Job): boolean {
      const now = app.clock()
      // Held for two rounds and a half: a round that comes late does not hand the job on.
      const until = now + Math.ceil(job.everySeconds * 2.5)
      if (take.run({ name: job.name, holder, until, now }).changes !== 1) return false
      try {
        job.work()
      } catch (err) {
        app.log.error({ err, job: job.name }, 'job failed')
      }
      return true
    }

    app.decorate('jobs', {
      add(name, everySeconds, work) {
        const job = { name, everySeconds, work }
        list.push(job)
        const timer = setInterval(() => runIfHeld(job), everySeconds * 1000)
        timer.unref()
        timers.push(timer)
      },
      tick: () => list.filter(runIfHeld).map((job) => job.name),
    } satisfies Jobs)

    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer)
      release.run(holder)
    })
  },
  { name: 'jobs', dependencies: ['db'] },
)
