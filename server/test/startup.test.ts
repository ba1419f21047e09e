/*
 * Starts the real service as a child process with settings that must make it fail, then checks how
 * it ends. Each case expects exit status 1, nothing on stdout and a single stderr line with the
 * reason. A listener opened beforehand keeps a port occupied for the port-in-use case.
 */
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx')

/** Starts the service as `npm start` does, with only the given settings, and waits for it to end. */
function startService(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // The environment is built afresh, so variables of the shell running the tests cannot change
    // the outcome.
    const child = spawn(tsx, ['src/main.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()))
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
    child.on('error', reject)
    // Waits for close because it fires after the output streams have ended, so the collected text
    // is complete.
    child.on('close', (status) => resolve({ status, stdout, stderr }))
  })
}

describe('a failed start', () => {
  let dataDir = ''
  let taken: Server
  let takenPort = 0
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-start-'))
    taken = createServer()
    // Port 0 lets the system pick a free port.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    takenPort = (taken.address() as { port: number }).port
  })
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve))
    await rm(dataDir, { recursive: true, force: true })
  })

  // Settings are functions because this table is built before beforeAll runs; read directly,
  // takenPort would still be 0.
  it.each([
    ['a bad setting', () => ({ MODE: 'production', SMS_GATEWAY_URL: 'http://sms.example.com/send' }), /: Setting SMS_GATEWAY_URL: expected an https:\/\/ address/],
    ['half a WeChat app', () => ({ WECHAT_APP_ID: 'wx-app' }), /: Setting WECHAT_APP_SECRET: /],
    ['a port in use', () => ({ MODE: 'production', HOST: '127.0.0.1', PORT: String(takenPort) }), /EADDRINUSE/],
    ['an unreachable database', () => ({ DATABASE_URL: 'postgres://quorvane@localhost:1/none' }), /ECONNREFUSED/],
  ])('on %s stops with one line naming the reason, and no stack', async (_what, settings, reason) => {
    const { status, stdout, stderr } = await startService({ DATA_DIR: dataDir, ...settings() })
    expect(status).toBe(1)
    expect(stdout).toBe('')
    const lines = stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Quorvane service did not start: /)
    expect(lines[0]).toMatch(reason)
  })
})
