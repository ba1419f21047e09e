/*
 * What every move of the company's side shares: where it runs and how it refuses. The operator's modules import
 * these from here, never from one another, so no two of them come to depend on each other for them.
 */
import type { Database } from '@/db/connection'
import { Refusal } from '@/http/envelope'
import type { PaymentProvider } from '@/providers/payment'
import type { Storage } from '@/providers/storage'

/** What a caller does inside a move's own transaction: first thing, and last with what the move's work answered. */
export interface AlongsideWork {
  begin(trx: Database): Promise<void>
  end(trx: Database, answer: unknown): Promise<void>
}

/** Work joined to a move's transaction, as a move sees it: it runs the move's work with the joined work around it. */
export interface JoinedWork {
  run<T>(db: Database, fn: (trx: Database) => Promise<T>): Promise<T>
}

/** Where the company's moves run: the database, the zone times are written in, and the clock (tests set it). */
export interface OperatorContext {
  db: Database
  timeZone: string
  now?: () => Date
  /** The stored files, for moves that store one (the demo's signed contracts). */
  storage?: Storage
  /** Work the caller joins to the move's own transaction (the console's audit line); see `transact`. */
  alongside?: JoinedWork
  /** The payment provider, for moves that send money back (a cancelled project's refund). */
  payment?: PaymentProvider
}

/** A move the project's present state does not allow, or a move given wrong details; nothing was changed. */
export class OperatorRefusal extends Refusal {
  constructor(mig: string) {
    super(mig)
    this.name = 'OperatorRefusal'
  }
}
