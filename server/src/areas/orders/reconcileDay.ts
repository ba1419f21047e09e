/*
 * Compares a day's payments and refunds with the bill of every payment provider set up, and prints each
 * difference. Exit code 0 when there is none, 1 when there is any, 2 when the comparison could not be made.
 *   npm run payments:reconcile -w server -- <YYYY-MM-DD>
 * It reads the service's own settings (MODE=production and the providers' settings, DATABASE_URL or DATA_DIR).
 */
import { areas } from '@/areas/index'
import { loadConfig } from '@/config'
import { connect } from '@/db/connection'
import { migrate } from '@/db/migrator'
import { createPayment } from '@/providers/payment'
import { describeDifference, isDay, reconcile } from './reconcile'

async function main(): Promise<number> {
  const [date] = process.argv.slice(2)
  if (!date || !isDay(date)) {
    console.error('usage: npm run payments:reconcile -w server -- <YYYY-MM-DD>')
    return 2
  }
  const config = loadConfig(process.env)
  const provider = createPayment(config)
  if (!provider.bills) {
    console.error('No payment provider that gives a bill is set up (MODE=production with a provider’s settings).')
    return 2
  }
  const db = connect(config)
  try {
    await migrate(db, config, areas)
    const differences = await reconcile(db, provider, date)
    for (const d of differences) console.log(describeDifference(d))
    console.log(differences.length === 0 ? `${date}: the bills and our records agree.` : `${date}: ${differences.length} difference(s).`)
    return differences.length === 0 ? 0 : 1
  } finally {
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`Reconciliation failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(2)
  },
)
