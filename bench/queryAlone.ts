// Run by grow.ts as a process of its own in the service's folder, on the database in DATA_DIR: the
// cached catalogue lists asked of the service in-process (Fastify's inject, no network), with every
// reply cache cleared before each request, so each one reads the database and makes its reply as a
// cache miss does. One request at a time, each list for MEASURE_MS after a short warm-up.
// Prints, as one line of JSON, each list's requests per second and the size of its reply.
//
// The service's modules are imported by address, not by name, so that the bench's type check does not
// walk into them (they resolve their imports with the service's own settings).

interface Service {
  inject(request: { method: 'POST'; url: string; headers: Record<string, string>; payload: string }): Promise<{ body: string; statusCode: number }>
  ready(): Promise<unknown>
  close(): Promise<void>
}
interface List { name: string; path: string; body: string }

const from = async <T>(path: string): Promise<T> => (await import(new URL(`../server/src/${path}`, import.meta.url).href)) as T

const MEASURE_MS = Number(process.env.MEASURE_MS ?? 2000)
const WARM_MS = Math.min(500, MEASURE_MS / 4)
/** The throughput targets (service.ts), by name, path and body, so the two sit side by side. */
const lists = JSON.parse(process.env.LISTS ?? '[]') as List[]

const { loadConfig } = await from<{ loadConfig(env: NodeJS.ProcessEnv): unknown }>('config.ts')
const { buildServer } = await from<{ buildServer(config: unknown): Promise<Service> }>('app.ts')
const { invalidateCatalogue } = await from<{ invalidateCatalogue(): void }>('areas/catalogue/index.ts')

const app = await buildServer(loadConfig(process.env))
try {
  await app.ready()
  const out: Record<string, { perSecond: number; bytes: number }> = {}
  for (const list of lists) {
    const ask = async () => {
      invalidateCatalogue()
      const res = await app.inject({ method: 'POST', url: list.path, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, payload: list.body })
      if (res.statusCode !== 200 || !res.body.startsWith('{"result":"success"')) throw new Error(`${list.path} answered ${res.body.slice(0, 200)}`)
      return res.body
    }
    const bytes = Buffer.byteLength(await ask())
    for (const end = performance.now() + WARM_MS; performance.now() < end; ) await ask()
    let calls = 0
    const start = performance.now()
    while (performance.now() - start < MEASURE_MS) {
      await ask()
      calls++
    }
    out[list.name] = { perSecond: (calls * 1000) / (performance.now() - start), bytes }
  }
  console.log(JSON.stringify(out))
} finally {
  await app.close()
}
