// The service and the baseline each run in a process of their own, started the same way
// (node with tsx as its loader), listening on 127.0.0.1 and logging into a file.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/service'

const repo = fileURLToPath(new URL('..', import.meta.url))
const running = new Set<ChildProcess>()

// A bench that fails half-way must not leave servers listening behind it.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => process.exit(130))
}

export interface Server {
  url: string
  /** The process's id, to read its memory. */
  pid: number
  /** Everything the process wrote to stdout and stderr so far. */
  log(): string
  stop(): Promise<void>
}

async function start(script: string, cwd: string, env: Record<string, string>, logFile: string): Promise<Server> {
  const port = await freePort()
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', out, out],
  })
  closeSync(out)
  running.add(child)
  const url = `http://127.0.0.1:${port}`
  const log = () => readFileSync(logFile, 'utf8')
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} stopped at start (exit ${child.exitCode}):\n${log()}`)
    try {
      if ((await fetch(`${url}/health`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`${script} did not start within 60 s`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    pid: child.pid ?? 0,
    log,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        const forced = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(forced)
      }
      running.delete(child)
    },
  }
}

/** Where a service keeps its records: SQLite in its data folder (the default engine), or a PostgreSQL schema. */
export interface Database { url: string; schema: string }

/**
 * The service with its default settings except where it keeps its data, where it finds the built
 * apps and where it listens: `dataDir` holds the database (filled with demo content when empty) and
 * the uploads, unless `database` names a PostgreSQL schema for the records.
 */
export function startService(
  dataDir: string,
  appDir: string,
  logFile = join(dataDir, 'service.log'),
  options: { consoleDir?: string; database?: Database } = {},
): Promise<Server> {
  const env: Record<string, string> = { DATA_DIR: dataDir, APP_DIR: appDir, DATABASE_URL: options.database?.url ?? '', DATABASE_SCHEMA: options.database?.schema ?? '' }
  if (options.consoleDir) env.CONSOLE_DIR = options.consoleDir
  return start('src/main.ts', join(repo, 'server'), env, logFile)
}

/**
 * Runs one of the bench's scripts as a process of its own in the service's folder (whose import paths
 * the service's modules use), its errors into `logFile`; answers the last line it printed, as JSON.
 */
export async function runInService<T>(script: string, env: Record<string, string>, logFile: string): Promise<T> {
  const out = openSync(logFile, 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'bench', script)], {
    cwd: join(repo, 'server'),
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', out],
  })
  closeSync(out)
  running.add(child)
  let printed = ''
  child.stdout?.on('data', (b: Buffer) => (printed += b.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  running.delete(child)
  if (code !== 0) throw new Error(`${script} stopped (exit ${code}):\n${readFileSync(logFile, 'utf8').slice(-2000)}`)
  return JSON.parse(printed.trim().split('\n').pop() ?? '') as T
}

export interface BareLogging { logger: boolean; requestLines: boolean }

export function startBare(logging: BareLogging, logFile: string): Promise<Server> {
  const env = { BARE_LOGGER: logging.logger ? 'on' : 'off', BARE_REQUEST_LOG: logging.requestLines ? 'on' : 'off' }
  return start('bare.ts', join(repo, 'bench'), env, logFile)
}

/** What a running service writes to its log by default: anything at all, and a line per request. */
export function loggingOf(log: string): BareLogging {
  return { logger: /"level":\s*\d+/.test(log), requestLines: /"request completed"|"incoming request"/.test(log) }
}
