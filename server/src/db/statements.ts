import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** Enough for every query text the service writes; texts that vary beyond that (ad-hoc SQL) just fall out. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The SQLite database as Kysely's dialect sees it, with each statement prepared once per SQL text.
 *
 * Kysely prepares every query's statement again, which costs more than running a small query. A prepared
 * statement can be run again with new parameters; Kysely holds the one connection for the whole of a query
 * (and of a streamed read), so one statement never serves two queries at once. The least recently used
 * statements leave when the cache is full.
 */
export function cachingStatements(file: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText)
      if (statement) {
        statements.delete(sqlText)
      } else {
        statement = file.prepare(sqlText)
        if (statements.size >= size) statements.delete(statements.keys().next().value as string)
      }
      statements.set(sqlText, statement)
      return statement
    },
    close() {
      statements.clear()
      file.close()
    },
  }
}
