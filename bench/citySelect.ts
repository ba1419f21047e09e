// The city chooser over the full region list: building its letter groups (first letters
// by Pinyin, then each group sorted) and filtering it on one keystroke, each against a
// plain pass over the same list measured in the same run.
import { buildGroups, searchPlaces, shownGroups } from '../app/unicc/city-select/cityGroups'
import { regionPlaces } from '../app/unicc/city-select/regionList'
import { median } from './summary'

const ROUNDS = 7

let sink = 0

function batch(fn: () => unknown, runs: number): number {
  const start = performance.now()
  for (let i = 0; i < runs; i++) sink += Number(Boolean(fn()))
  return (performance.now() - start) / runs
}

/** Median milliseconds of one run of the baseline and of the subject, their batches taken in turn. */
function compare(baseline: () => unknown, baseRuns: number, subject: () => unknown, runs: number): [number, number] {
  batch(baseline, baseRuns)
  batch(subject, runs)
  const a: number[] = []
  const b: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    a.push(batch(baseline, baseRuns))
    b.push(batch(subject, runs))
  }
  return [median(a), median(b)]
}

const ms = (v: number) => (v >= 1 ? `${v.toFixed(1)} ms` : `${(v * 1000).toFixed(1)} µs`)

export async function measureCitySelect(): Promise<void> {
  const places = regionPlaces()

  // The plain pass reads each place's name and its first character's code, as the grouping must.
  const pass = () => {
    const codes: number[] = []
    for (const p of places) codes.push(p.title.charCodeAt(0))
    return codes
  }
  const group = () => shownGroups(buildGroups(places, 'title').handleCity)
  const [plain, built] = compare(pass, 2000, group, 5)
  console.log(`building the groups of ${places.length} places: ${ms(built)} = ${(built / plain).toFixed(1)} × a plain pass over the list (${ms(plain)})`)

  // One keystroke: the first character typed into the search field.
  const scan = () => {
    let n = 0
    for (const p of places) n += p.title.length
    return n
  }
  const filter = () => searchPlaces(places, '北')
  const [scanned, filtered] = compare(scan, 2000, filter, 2000)
  console.log(`filtering on one keystroke: ${ms(filtered)} = ${(filtered / scanned).toFixed(1)} × a plain pass over the list (${ms(scanned)})`)
  if (sink < 0) console.log(sink)
}
