import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestServer } from './helpers'

/*
 * The service as production runs it, in a process of its own over a test's database, for the tests that kill it
 * (kill -9) and start it again.
 */

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A small seeded generator (mulberry32): the same seed gives the same moments and choices. */
export function generator(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `ready` answers true, or fails naming what was waited for once the deadline passes. */
export async function until(what: string, ready: () => Promise<boolean> | boolean, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`)
    await sleep(50)
  }
}

export async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as { port: number }
  await new Promise((resolve) => s.close(resolve))
  return port
}

/**
 * The service on `port` in production mode over `t`'s database, with `settings` added to its environment.
 * `logTo` names the environment variable that, when set, is its log level and shows its output.
 */
export function serviceProcess(t: TestServer, port: number, settings: Record<string, string>, logTo: string) {
  let child: ChildProcess | undefined
  let stderr = ''
  const env = {
    PATH: process.env.PATH ?? '',
    MODE: 'production',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: t.config.dataDir,
    TIME_ZONE: t.config.timeZone,
    LOG_LEVEL: process.env[logTo] ?? 'error',
    ...settings,
    ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl, DATABASE_SCHEMA: t.config.databaseSchema ?? '' } : {}),
  }
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    get stderr() {
      return stderr
    },
    async start(): Promise<void> {
      const c = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', process.env[logTo] ? 'inherit' : 'ignore', 'pipe'] })
      child = c
      c.stderr?.on('data', (d: Buffer) => (stderr = (stderr + d.toString()).slice(-4000)))
      await until(
        'the service to answer /health',
        async () => {
          if (c.exitCode !== null) throw new Error(`the service stopped at start (exit ${c.exitCode}): ${stderr}`)
          return fetch(`${origin}/health`).then((r) => r.ok, () => false)
        },
        30_000,
      )
    },
    /** kill -9: no shutdown hook runs, a transaction or a send under way is cut where it is. */
    async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
      const c = child
      child = undefined
      if (!c || c.exitCode !== null || c.signalCode !== null) return
      const gone = new Promise((resolve) => c.once('exit', resolve))
      c.kill(signal)
      await gone
    },
  }
}
