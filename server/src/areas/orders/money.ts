/** A yuan amount as the app sends it ("50", "50.5", "50.00") in cents; undefined when it is not one. */
export function parseYuan(value: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.trim())
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

