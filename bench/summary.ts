// The closing table: every figure with a goal, and whether this run met it.
export interface Row { figure: string; measured: string; goal: string; met?: boolean }

const rows: Row[] = []

export function record(figure: string, measured: string, goal = '—', met?: boolean): void {
  rows.push({ figure, measured, goal, met })
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  const upper = s[mid]
  if (upper === undefined) throw new RangeError('no median of no figures')
  // An even count of figures is at least two, so the lower middle is there too.
  return s.length % 2 ? upper : (s[mid - 1]! + upper) / 2
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

export function printSummary(): void {
  const table = rows.map((r) => [r.figure, r.measured, r.goal, r.met === undefined ? '' : r.met ? 'met' : 'NOT MET'])
  const head = ['figure', 'measured', 'goal', '']
  // CJK characters and full-width quotes take two columns in a terminal.
  const width = (s: string) => [...s].reduce((w, c) => w + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/.test(c) ? 2 : 1), 0)
  const cols = head.map((h, i) => Math.max(width(h), ...table.map((r) => width(r[i] ?? ''))))
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat((cols[i] ?? 0) - width(c))).join('  ').trimEnd()
  console.log(line(head))
  console.log(cols.map((w) => '-'.repeat(w)).join('  '))
  for (const r of table) console.log(line(r))
}
