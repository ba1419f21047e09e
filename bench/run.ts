// Benchmarks, each printed as a ratio to a baseline measured in the same run.
import { measureService } from './service'
import { measureEntryRoute } from './entry'
import { measureCitySelect } from './citySelect'

const sections: Array<[string, () => Promise<void>]> = [
  ['Service throughput', measureService],
  ['Entry route', measureEntryRoute],
  ['City chooser', measureCitySelect],
]

const only = process.argv[2]
for (const [name, run] of sections) {
  if (only && !name.toLowerCase().includes(only.toLowerCase())) continue
  console.log(`\n## ${name}`)
  await run()
}
