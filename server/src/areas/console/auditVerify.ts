/*
 * Checks the audit log's chain with the service's settings (DATA_DIR, DATABASE_URL): every line in its place,
 * none changed, none cut off its end. Changes nothing.
 *   npm run audit:verify -w server
 * Exits 0 when the chain is whole, 1 when it is broken (saying where), 2 when the database cannot be opened.
 */
import { loadConfig } from '@/config'
import { connect } from '@/db/connection'
import { chainReport, verifyChain } from './auditChain'

async function main(): Promise<number> {
  let db
  try {
    db = connect(loadConfig(process.env))
  } catch (err) {
    console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`)
    return 2
  }
  try {
    const check = await verifyChain(db)
    console.log(chainReport(check))
    return check.whole ? 0 : 1
  } catch (err) {
    console.error(`Failed: ${err instanceof Error ? err.message : String(err)}`)
    return 2
  } finally {
    await db.destroy()
  }
}

process.exit(await main())
