import { onTestFinished, vi } from 'vitest'

/** A scripted export reply: a CSV file with its name and row count, and the bound when it stopped there. */
export function csvReply(f: { name: string; rows: number; cappedAt?: number }) {
  return () =>
    new Response('\uFEFF订单号\r\n', {
      status: 200,
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(f.name)}`,
        'x-export-rows': String(f.rows),
        ...(f.cappedAt ? { 'x-export-capped': String(f.cappedAt) } : {}),
      },
    })
}

/** The names of the files the page handed to the browser to save, during this test. */
export function savedFiles(): string[] {
  const saved: string[] = []
  const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:console.test/file')
  const freed = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  const clicked = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.href.startsWith('blob:')) saved.push(this.download)
  })
  onTestFinished(() => {
    made.mockRestore()
    freed.mockRestore()
    clicked.mockRestore()
  })
  return saved
}
