import type { AuditFilter } from './audit'
import { getFile } from './client'
import type { ProjectFilter } from './projects'

/*
 * The spreadsheet exports (/export/<list>.csv): the list as filtered on its page, at most a bound of rows a file.
 * Orders, payments and refunds to dispatchers and administrators, the audit log to administrators.
 */

export type ProjectExport = 'orders' | 'payments' | 'refunds'

export interface ExportFile {
  blob: Blob
  fileName: string
  /** How many rows the file holds. */
  rows: number
  /** The bound the file stopped at, when there were more rows; null when it holds them all. */
  cappedAt: number | null
}

async function exported(path: string, query: Record<string, string | undefined>): Promise<ExportFile> {
  const { blob, fileName, headers } = await getFile(path, query)
  const capped = headers.get('x-export-capped')
  return { blob, fileName, rows: Number(headers.get('x-export-rows') ?? 0), cappedAt: capped ? Number(capped) : null }
}

/** GET /export/{orders,payments,refunds}.csv: with the projects list's filters (its days are a payment's or refund's own). */
export const exportProjects = (kind: ProjectExport, filter: ProjectFilter) => exported(`/export/${kind}.csv`, { ...filter, waiting: filter.waiting || undefined })

/** GET /export/audit.csv: the audit log as filtered. */
export const exportAudit = (filter: AuditFilter) => exported('/export/audit.csv', { ...filter })
