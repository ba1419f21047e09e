/**
 * The booked item's record as the order cards and the screens opened from them receive it: the snapshot taken
 * when booked, with its long texts `details` and `parameter` empty (the screens empty them before handing the
 * record on, and the service detail reads its own). JSON text, "{}" when the snapshot is not a record.
 */
export function goodsCard(snapshot: string): string {
  let record: unknown
  try {
    record = JSON.parse(snapshot)
  } catch {
    return '{}'
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return '{}'
  return JSON.stringify({ ...record, details: '', parameter: '' })
}
