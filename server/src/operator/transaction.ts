import type { Database } from '@/db/connection'
import type { AlongsideWork, JoinedWork, OperatorContext } from './context'

export type { AlongsideWork } from './context'

/**
 * Work a caller joins to a move's own transaction, so that it commits with the move or not at all: the console
 * writes a move's audit line so. Of the transactions a move runs, the first that commits carries it; one that
 * is rolled back (a refusal) leaves it for the next.
 */
export class Alongside implements JoinedWork {
  #state: 'waiting' | 'running' | 'done' = 'waiting'

  constructor(private readonly work: AlongsideWork) {}

  /** True once a transaction carrying the work has committed. */
  get done(): boolean {
    return this.#state === 'done'
  }

  async run<T>(db: Database, fn: (trx: Database) => Promise<T>): Promise<T> {
    if (this.#state !== 'waiting') return db.transaction().execute(fn)
    this.#state = 'running'
    try {
      const answer = await db.transaction().execute(async (trx) => {
        await this.work.begin(trx)
        const a = await fn(trx)
        await this.work.end(trx, a)
        return a
      })
      this.#state = 'done'
      return answer
    } catch (err) {
      this.#state = 'waiting'
      throw err
    }
  }
}

/** Runs a move's work in one transaction, with the work its caller joined to it (`op.alongside`). Every move writes through here. */
export function transact<T>(op: OperatorContext, fn: (trx: Database) => Promise<T>): Promise<T> {
  return op.alongside ? op.alongside.run(op.db, fn) : op.db.transaction().execute(fn)
}
