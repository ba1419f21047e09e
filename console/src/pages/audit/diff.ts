/** One field of a record that the action changed, added or removed; values are shown as JSON text. */
export interface Change {
  path: string
  before: string | null
  after: string | null
}

function flatten(value: unknown, path: string, out: Map<string, string>): void {
  if (Array.isArray(value) && value.length > 0) {
    value.forEach((v, i) => flatten(v, `${path}[${i}]`, out))
  } else if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0) {
    for (const [k, v] of Object.entries(value)) flatten(v, path ? `${path}.${k}` : k, out)
  } else {
    out.set(path || '(记录)', JSON.stringify(value))
  }
}

const fields = (v: unknown) => {
  const out = new Map<string, string>()
  if (v !== null && v !== undefined) flatten(v, '', out)
  return out
}

/** The fields that differ between a record before and after an action, in the order they appear. */
export function changesOf(before: unknown, after: unknown): Change[] {
  const a = fields(before)
  const b = fields(after)
  const paths = [...new Set([...a.keys(), ...b.keys()])]
  return paths.filter((p) => a.get(p) !== b.get(p)).map((p) => ({ path: p, before: a.get(p) ?? null, after: b.get(p) ?? null }))
}
