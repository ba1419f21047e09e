import { createHash } from 'node:crypto'
import type { Database } from '@/db/connection'
import type { AuditLogTable } from './schema'

/*
 * The audit log is a hash chain. Each line stores its place (`seq`, from 1, no gaps) and a SHA-256 over the
 * previous line's hash and its own fields; the one row of `audit_chain` keeps how many lines there are and the
 * last hash. Appends take that row first, so lines written at once still form one chain. A line removed,
 * changed or moved breaks the chain where it was; lines cut off its end no longer match the row's count.
 */

/** The hash before the first line. */
export const CHAIN_START = ''

export type ChainedLine = Omit<AuditLogTable, 'hash'>

/** A line's hash: the previous hash and the line's fields, in a fixed order. */
export function lineHash(previous: string, l: ChainedLine): string {
  const fields = [l.seq, l.id, l.at_ms, l.staff_id, l.staff_name, l.staff_role, l.action, l.record_type, l.record_id, l.before_json, l.after_json, l.created_at]
  return createHash('sha256').update(previous).update('\n').update(JSON.stringify(fields)).digest('hex')
}

/**
 * Takes the end of the log for the present transaction: until it commits, appends from anywhere else wait
 * (a row lock on PostgreSQL; the write lock on SQLite). Taking it again in the same transaction is free.
 */
export async function holdChain(trx: Database): Promise<void> {
  await trx
    .updateTable('audit_chain')
    .set((eb) => ({ lines: eb.ref('lines') }))
    .where('id', '=', 1)
    .execute()
}

/** Appends a line at the end of the chain; run it in a transaction. */
export async function appendLine(trx: Database, line: Omit<ChainedLine, 'seq'>): Promise<void> {
  await holdChain(trx)
  const end = await trx.selectFrom('audit_chain').select(['lines', 'last_hash']).where('id', '=', 1).executeTakeFirst()
  if (!end) throw new Error('the audit log has no end-of-chain row (audit_chain): it was removed')
  const seq = Number(end.lines) + 1
  const hash = lineHash(end.last_hash, { ...line, seq })
  await trx.insertInto('audit_log').values({ ...line, seq, hash }).execute()
  await trx.updateTable('audit_chain').set({ lines: seq, last_hash: hash }).where('id', '=', 1).execute()
}

export type ChainBreak =
  /** The line of this place is not there: it was removed. */
  | { kind: 'missing'; seq: number }
  /** The line of this place does not hash to what it stores: it was changed, or lines were swapped or renumbered. */
  | { kind: 'altered'; seq: number; id: string }
  /** The log ends before the count kept with it: its last lines were removed. */
  | { kind: 'cut'; seq: number; missing: number }
  /** Lines in the table that are not in the chain (no place, or beyond its end). */
  | { kind: 'outside'; count: number }
  /** The end-of-chain row is gone or does not match the last line. */
  | { kind: 'end' }
  /** The log could not be read at all (its table was dropped). */
  | { kind: 'unreadable' }

export interface ChainCheck {
  whole: boolean
  /** Lines checked and found in order. */
  lines: number
  /** The last line's hash: note it down elsewhere to tell later that the whole log was not rewritten. */
  lastHash: string
  broken?: ChainBreak
}

/** Walks the whole log in order of place, a batch at a time, and says whether the chain is whole and where it breaks. */
export async function verifyChain(db: Database, batch = 1000): Promise<ChainCheck> {
  let lines = 0
  let previous = CHAIN_START
  const result = (broken?: ChainBreak): ChainCheck => ({ whole: !broken, lines, lastHash: previous, ...(broken ? { broken } : {}) })
  let end: { lines: number; last_hash: string } | undefined
  let total: number
  try {
    end = await db.selectFrom('audit_chain').select(['lines', 'last_hash']).where('id', '=', 1).executeTakeFirst()
    total = Number((await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  } catch {
    return result({ kind: 'unreadable' })
  }
  // The chain runs up to the count its end-of-chain row keeps (all lines when that row is gone).
  const kept = end ? Number(end.lines) : undefined
  for (;;) {
    let page = db.selectFrom('audit_log').selectAll().where('seq', '>', lines)
    if (kept !== undefined) page = page.where('seq', '<=', kept)
    const rows = await page.orderBy('seq').limit(batch).execute()
    for (const row of rows) {
      const seq = Number(row.seq)
      if (seq !== lines + 1) return result({ kind: 'missing', seq: lines + 1 })
      const line: ChainedLine = { ...row, seq, at_ms: Number(row.at_ms) }
      if (lineHash(previous, line) !== row.hash) return result({ kind: 'altered', seq, id: row.id })
      lines = seq
      previous = row.hash
    }
    if (rows.length < batch) break
  }
  if (kept !== undefined && lines < kept) return result({ kind: 'cut', seq: lines + 1, missing: kept - lines })
  if (total !== lines) return result({ kind: 'outside', count: total - lines })
  if (!end || kept !== lines || end.last_hash !== previous) return result({ kind: 'end' })
  return result()
}

/** The check in the console's words. */
export function chainText(c: ChainCheck): string {
  const b = c.broken
  if (!b) return `审计记录完整：共${c.lines}条，记录链首尾相接`
  switch (b.kind) {
    case 'missing':
      return `审计记录不完整：第${b.seq}条记录缺失（前${c.lines}条完整）`
    case 'altered':
      return `审计记录不完整：第${b.seq}条记录被改动，或与其他记录调换了位置（前${c.lines}条完整）`
    case 'cut':
      return `审计记录不完整：最后${b.missing}条记录（自第${b.seq}条起）缺失`
    case 'outside':
      return `审计记录不完整：有${b.count}条记录不在记录链中`
    case 'end':
      return `审计记录不完整：记录链末尾的登记缺失或与最后一条记录不符（共${c.lines}条）`
    case 'unreadable':
      return '审计记录无法读取：记录表或末尾登记不存在'
  }
}

/** The check in an operator's words (the verify command prints it). */
export function chainReport(c: ChainCheck): string {
  const upTo = `lines 1 to ${c.lines} are in order`
  const b = c.broken
  if (!b) return `The audit log is whole: ${c.lines} lines, the last one's hash ${c.lastHash || '(none)'}.\nKeep that hash apart from the database: a log rewritten in full would end with another.`
  switch (b.kind) {
    case 'missing':
      return `The audit log is broken: line ${b.seq} is missing (${upTo}).`
    case 'altered':
      return `The audit log is broken: line ${b.seq} (id ${b.id}) was changed, or moved from another place (${upTo}).`
    case 'cut':
      return `The audit log is broken: its last ${b.missing} lines, from line ${b.seq}, are missing (${upTo}).`
    case 'outside':
      return `The audit log is broken: ${b.count} lines are not in its chain (${upTo}).`
    case 'end':
      return `The audit log is broken: its end-of-chain row is missing or does not match its last line (${upTo}).`
    case 'unreadable':
      return 'The audit log cannot be read: its table or its end-of-chain row is missing.'
  }
}
