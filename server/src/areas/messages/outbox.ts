/*
 * The notice worker: delivers the SMS notices the moves queued in `sms_outbox`, in the service's own process.
 *
 * Delivery is at least once, never lost: a row is claimed with one conditional write (pending → sending, its
 * attempt counted and a lease set), so of two workers only one takes it; the outcome is written against that
 * claim. A worker that dies after claiming leaves the row `sending` until its lease ends, and the next run
 * claims it again. The row's key goes to the gateway with every attempt, so a notice handed over twice (sent,
 * then the worker died before writing so) is dropped by the gateway the second time. A failed attempt is tried
 * again later, the wait doubling each time, until the last attempt marks the row failed.
 */
import type { Database } from '@/db/connection'
import { preparedQuery, type Arg } from '@/db/prepared'
import { localTime } from '@/db/time'
import type { SmsProvider } from '@/providers/sms'

export interface NoticeWorkerOptions {
  db: Database
  sms: SmsProvider
  timeZone: string
  /** The worker's clock (tests move it). */
  now?: () => Date
  /** How many notices one run claims at most. */
  batch?: number
  /** How long a claim holds before another run may take the notice again; longer than a send may take. */
  leaseMs?: number
  /** Between runs once started. */
  intervalMs?: number
  /** The first retry's wait; each further one doubles it, up to `maxBackoffMs`. */
  backoffMs?: number
  maxBackoffMs?: number
  /** Attempts before a notice is given up as failed. */
  maxAttempts?: number
  log?: { warn(obj: object, msg: string): void }
  /** Schedules the next run (tests hold the runs in their hands); a timer that keeps no process alive when left out. */
  timers?: Timers
}

export interface Timers {
  set(run: () => void, ms: number): unknown
  clear(handle: unknown): void
}

const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms).unref(),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface RunOutcome {
  sent: number
  retried: number
  failed: number
  skipped: number
}

export interface NoticeWorker {
  /** Claims the notices that are due and delivers them, one after another. */
  runOnce(): Promise<RunOutcome>
  /** Runs every `intervalMs` until stopped. */
  start(): void
  /** Stops the runs and waits for the one under way. */
  stop(): Promise<void>
}

export const NOTICE_DEFAULTS = {
  batch: 20,
  leaseMs: 60_000,
  intervalMs: 3_000,
  backoffMs: 30_000,
  maxBackoffMs: 3_600_000,
  maxAttempts: 10,
} as const

/** The wait before attempt `attempt + 1`, after `attempt` failed ones. */
export function backoffAfter(attempt: number, base: number = NOTICE_DEFAULTS.backoffMs, max: number = NOTICE_DEFAULTS.maxBackoffMs): number {
  return Math.min(max, base * 2 ** Math.max(0, attempt - 1))
}

const dueNotices = preparedQuery((db, arg: Arg<{ now: string; limit: number }>) =>
  db
    .selectFrom('sms_outbox')
    .select(['notice_key', 'attempts'])
    // A `sending` row is due once its lease is over: the worker that held it is gone.
    .where('state', 'in', ['pending', 'sending'])
    .where('next_attempt_at', '<=', arg('now'))
    .orderBy('next_attempt_at')
    .limit(arg('limit')),
)

const claim = preparedQuery((db, arg: Arg<{ key: string; seen: number; now: string; leaseEnd: string }>) =>
  db
    .updateTable('sms_outbox')
    .set((eb) => ({ state: 'sending', attempts: eb('attempts', '+', 1), next_attempt_at: arg('leaseEnd') }))
    .where('notice_key', '=', arg('key'))
    .where('attempts', '=', arg('seen'))
    .where('state', 'in', ['pending', 'sending'])
    .where('next_attempt_at', '<=', arg('now'))
    .returning('notice_key'),
)

const recipient = preparedQuery((db, arg: Arg<{ key: string }>) =>
  db
    .selectFrom('sms_outbox as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('notice_settings as s', 's.user_id', 'o.user_id')
    .select(['o.text', 'u.phone', 's.sms'])
    .where('o.notice_key', '=', arg('key')),
)

type Outcome = { state: 'sent' | 'skipped' | 'failed' | 'pending'; next: string; error: string | null; sentAt: string | null }

/** Writes what came of a claim, only while the claim holds: a claim taken over after its lease is left to its new holder. */
const settle = preparedQuery((db, arg: Arg<Outcome & { key: string; attempt: number }>) =>
  db
    .updateTable('sms_outbox')
    .set({ state: arg('state'), next_attempt_at: arg('next'), last_error: arg('error'), sent_at: arg('sentAt') })
    .where('notice_key', '=', arg('key'))
    .where('attempts', '=', arg('attempt'))
    .where('state', '=', 'sending')
    .returning('notice_key'),
)

function reasonOf(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 500)
}

export function noticeWorker(o: NoticeWorkerOptions): NoticeWorker {
  const opts = {
    db: o.db,
    sms: o.sms,
    timeZone: o.timeZone,
    log: o.log,
    batch: o.batch ?? NOTICE_DEFAULTS.batch,
    leaseMs: o.leaseMs ?? NOTICE_DEFAULTS.leaseMs,
    intervalMs: o.intervalMs ?? NOTICE_DEFAULTS.intervalMs,
    backoffMs: o.backoffMs ?? NOTICE_DEFAULTS.backoffMs,
    maxBackoffMs: o.maxBackoffMs ?? NOTICE_DEFAULTS.maxBackoffMs,
    maxAttempts: o.maxAttempts ?? NOTICE_DEFAULTS.maxAttempts,
  }
  const clock = o.now ?? (() => new Date())
  const timers = o.timers ?? realTimers
  const at = (ms = 0) => localTime(opts.timeZone, new Date(clock().getTime() + ms))
  let timer: unknown
  let running: Promise<unknown> | undefined
  let stopped = true

  async function deliver(key: string, attempt: number, tally: RunOutcome): Promise<void> {
    const [to] = await recipient(opts.db, { key })
    // The customer's account is gone, and the notice with it.
    if (!to) return
    const done = (outcome: Outcome) => settle(opts.db, { ...outcome, key, attempt })
    if (to.sms === 0) {
      await done({ state: 'skipped', next: at(), error: null, sentAt: null })
      tally.skipped += 1
      return
    }
    try {
      await opts.sms.sendNotice(to.phone, to.text, key)
    } catch (err) {
      const last = attempt >= opts.maxAttempts
      await done({ state: last ? 'failed' : 'pending', next: at(last ? 0 : backoffAfter(attempt, opts.backoffMs, opts.maxBackoffMs)), error: reasonOf(err), sentAt: null })
      if (last) tally.failed += 1
      else tally.retried += 1
      opts.log?.warn({ key, attempt, err: reasonOf(err) }, last ? 'SMS notice given up' : 'SMS notice not sent; tried again later')
      return
    }
    await done({ state: 'sent', next: at(), error: null, sentAt: at() })
    tally.sent += 1
  }

  async function runOnce(): Promise<RunOutcome> {
    const tally: RunOutcome = { sent: 0, retried: 0, failed: 0, skipped: 0 }
    const now = at()
    const due = await dueNotices(opts.db, { now, limit: opts.batch })
    for (const row of due) {
      const claimed = await claim(opts.db, { key: row.notice_key, seen: row.attempts, now, leaseEnd: at(opts.leaseMs) })
      if (claimed.length === 1) await deliver(row.notice_key, row.attempts + 1, tally)
    }
    return tally
  }

  function schedule(): void {
    if (stopped) return
    timer = timers.set(() => {
      timer = undefined
      const run = runOnce().catch((err: unknown) => opts.log?.warn({ err: reasonOf(err) }, 'SMS notice run failed'))
      running = run
      void run.finally(() => {
        running = undefined
        schedule()
      })
    }, opts.intervalMs)
  }

  return {
    runOnce,
    start() {
      if (!stopped) return
      stopped = false
      schedule()
    },
    async stop() {
      stopped = true
      if (timer !== undefined) timers.clear(timer)
      timer = undefined
      await running
    },
  }
}
