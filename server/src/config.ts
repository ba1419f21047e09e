import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMobile } from '@/http/phone'
import { alipaySettings, type AlipaySettings } from '@/providers/alipaySettings'
import { wechatPaySettings, type WechatPaySettings } from '@/providers/wechatPaySettings'

export type Mode = 'demo' | 'production'

export interface Config {
  port: number
  host: string
  mode: Mode
  /** Folder of the SQLite database and, by default, of stored uploads. */
  dataDir: string
  /** PostgreSQL connection text; SQLite under dataDir when absent. */
  databaseUrl?: string
  /** PostgreSQL schema holding the tables (search_path); the server's default schema when absent. */
  databaseSchema?: string
  uploadDir: string
  /** Files served only to their owner (identity card photos); never under uploadDir, which is public. */
  privateDir: string
  /**
   * The origin customers reach the service at ("https://api.example.com"), for the full addresses of stored files.
   * Without it: the forwarded origin when `trustProxy`, else the address the service listens on.
   */
  publicOrigin?: string
  /** Signs the short-lived addresses of private files; random at each start when not set. */
  privateFileKey: Buffer
  /**
   * Seals a live sign-in code (AES-256-GCM), so that asking again resends the same code; random at each start
   * when not set, and a code sealed under another key is then replaced instead.
   */
  smsCodeKey: Buffer
  /** The built app, served at "/" when the folder exists. */
  appDir: string
  /** The built staff console, served at /console/ when present. */
  consoleDir: string
  timeZone: string
  /** Origins allowed to call the service from a browser (CORS); the service's own origin needs none. */
  appOrigins: string[]
  demoPhone: string
  demoPassword: string
  /** The password of the demo staff accounts (one per role), seeded in demo mode only. */
  demoStaffPassword: string
  /** The after-sale telephone number the app shows and dials. */
  aftersaleTel: string
  sessionLifetimeMs: number
  logLevel: string
  trustProxy: boolean
  /** The SMS gateway sign-in codes go out through outside demo mode; without one no code can be sent. */
  smsGateway?: SmsGateway
  /** The WeChat Open Platform app registration; without one WeChat sign-in is unavailable outside demo mode. */
  wechatApp?: WechatApp
  /** The company's Alipay app; without it (and outside demo mode) Alipay payments are unavailable. */
  alipay?: AlipaySettings
  /** The company's WeChat Pay merchant account; without it (and outside demo mode) WeChat Pay payments are unavailable. */
  wechatPay?: WechatPaySettings
  /** The pace of the SMS notice worker. */
  notices: NoticePace
}

export interface NoticePace {
  /** Between the worker's runs. */
  intervalMs: number
  /** How long a claimed notice is held before another run may take it again (its worker is taken for gone). */
  leaseMs: number
  /** The wait before the first retry of a failed send; each further one doubles it. */
  backoffMs: number
}

export interface SmsGateway {
  url: string
  /** Sent as a bearer token with every message. */
  token?: string
}

export interface WechatApp {
  appId: string
  appSecret: string
}

export const DEMO_PHONE_DEFAULT = '13800000000'
export const DEMO_PASSWORD_DEFAULT = 'quorvane123'
export const DEMO_STAFF_PASSWORD_DEFAULT = 'console-demo-2026'

const here = path.dirname(fileURLToPath(import.meta.url))
const DEFAULT_APP_DIR = path.resolve(here, '../../app/dist')
const DEFAULT_CONSOLE_DIR = path.resolve(here, '../../console/dist')
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === undefined || value === '' ? undefined : value
}

function bad(name: string, why: string): never {
  throw new ConfigError(`Setting ${name}: ${why}`)
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw)) bad(name, `expected a whole number, got "${raw}"`)
  const n = Number(raw)
  if (n < min || n > max) bad(name, `must be between ${min} and ${max}, got ${n}`)
  return n
}

const LOCAL_HOSTS = ['127.0.0.1', 'localhost', '[::1]']

function checkOrigin(name: string, origin: string): void {
  let parsed: URL | undefined
  try {
    parsed = new URL(origin)
  } catch {
    bad(name, `"${origin}" is not an address`)
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.origin !== origin.replace(/\/$/, '')) {
    bad(name, `"${origin}" is not an origin like https://app.example.com`)
  }
}

function smsGateway(env: Env): SmsGateway | undefined {
  const url = setting(env, 'SMS_GATEWAY_URL')
  if (url === undefined) return undefined
  let parsed: URL | undefined
  try {
    parsed = new URL(url)
  } catch {
    // The value is not repeated: a gateway address may carry credentials.
    bad('SMS_GATEWAY_URL', 'not an address')
  }
  const local = LOCAL_HOSTS.includes(parsed.hostname)
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
    bad('SMS_GATEWAY_URL', 'expected an https:// address (http only on this machine)')
  }
  return { url, token: setting(env, 'SMS_GATEWAY_TOKEN') }
}

function wechatApp(env: Env): WechatApp | undefined {
  const appId = setting(env, 'WECHAT_APP_ID')
  const appSecret = setting(env, 'WECHAT_APP_SECRET')
  if (appId === undefined && appSecret === undefined) return undefined
  if (appId === undefined) bad('WECHAT_APP_ID', 'WECHAT_APP_ID and WECHAT_APP_SECRET are set together')
  if (appSecret === undefined) bad('WECHAT_APP_SECRET', 'WECHAT_APP_ID and WECHAT_APP_SECRET are set together')
  return { appId, appSecret }
}

/**
 * Reads and checks every setting once; a bad one throws a ConfigError naming it.
 * Relative folders are taken from where the command was started (npm keeps that in INIT_CWD),
 * so `npm start` at the repository root keeps its data in ./data.
 */
export function loadConfig(env: Env = process.env): Config {
  const base = setting(env, 'INIT_CWD') ?? process.cwd()
  const folder = (name: string, fallback: string) => path.resolve(base, setting(env, name) ?? fallback)

  const mode = setting(env, 'MODE') ?? 'demo'
  if (mode !== 'demo' && mode !== 'production') bad('MODE', `expected "demo" or "production", got "${mode}"`)

  const databaseUrl = setting(env, 'DATABASE_URL')
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    bad('DATABASE_URL', 'expected a postgres:// or postgresql:// address')
  }
  const databaseSchema = setting(env, 'DATABASE_SCHEMA')
  if (databaseSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    bad('DATABASE_SCHEMA', 'expected a lower-case name of letters, digits and "_"')
  }

  const timeZone = setting(env, 'TIME_ZONE') ?? 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en', { timeZone })
  } catch {
    bad('TIME_ZONE', `unknown time zone "${timeZone}"`)
  }

  const appOrigins = (setting(env, 'APP_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter(Boolean)
  for (const origin of appOrigins) checkOrigin('APP_ORIGINS', origin)
  const publicOrigin = setting(env, 'PUBLIC_ORIGIN')
  if (publicOrigin !== undefined) checkOrigin('PUBLIC_ORIGIN', publicOrigin)

  const fileKey = setting(env, 'PRIVATE_FILE_KEY')
  // Not repeated in the message: it is a secret.
  if (fileKey !== undefined && fileKey.length < 32) bad('PRIVATE_FILE_KEY', 'must have at least 32 characters')

  const codeKey = setting(env, 'SMS_CODE_KEY')
  if (codeKey !== undefined && codeKey.length < 32) bad('SMS_CODE_KEY', 'must have at least 32 characters')

  const demoPhone = setting(env, 'DEMO_PHONE') ?? DEMO_PHONE_DEFAULT
  if (!isMobile(demoPhone)) bad('DEMO_PHONE', 'expected an 11-digit mainland mobile number, 1 then 2 to 9')
  const demoPassword = env.DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT
  if (demoPassword.length < 6) bad('DEMO_PASSWORD', 'must have at least 6 characters')
  const demoStaffPassword = env.DEMO_STAFF_PASSWORD ?? DEMO_STAFF_PASSWORD_DEFAULT
  if (demoStaffPassword.length < 10) bad('DEMO_STAFF_PASSWORD', 'must have at least 10 characters')

  const aftersaleTel = setting(env, 'AFTERSALE_TEL') ?? '400-862-0816'
  if (!/^[\d+\-() ]{5,20}$/.test(aftersaleTel)) bad('AFTERSALE_TEL', 'expected a telephone number of digits, blanks and "+-()"')

  const logLevel = setting(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) bad('LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}`)

  const trustProxy = setting(env, 'TRUST_PROXY') ?? 'false'
  if (trustProxy !== 'true' && trustProxy !== 'false') bad('TRUST_PROXY', 'expected true or false')

  const dataDir = folder('DATA_DIR', 'data')
  const uploadDir = setting(env, 'UPLOAD_DIR') ? folder('UPLOAD_DIR', '') : path.join(dataDir, 'uploads')
  const appDir = setting(env, 'APP_DIR') ? folder('APP_DIR', '') : DEFAULT_APP_DIR
  const consoleDir = setting(env, 'CONSOLE_DIR') ? folder('CONSOLE_DIR', '') : DEFAULT_CONSOLE_DIR
  const privateDir = setting(env, 'PRIVATE_DIR') ? folder('PRIVATE_DIR', '') : path.join(dataDir, 'private')
  for (const served of [uploadDir, appDir, consoleDir]) {
    const rel = path.relative(served, privateDir)
    if (!rel.startsWith('..') && !path.isAbsolute(rel)) bad('PRIVATE_DIR', 'must not lie inside a folder the service serves (UPLOAD_DIR, APP_DIR, CONSOLE_DIR)')
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: setting(env, 'HOST') ?? 'localhost',
    mode,
    dataDir,
    databaseUrl,
    databaseSchema,
    uploadDir,
    privateDir,
    publicOrigin: publicOrigin?.replace(/\/$/, ''),
    privateFileKey: fileKey !== undefined ? Buffer.from(fileKey) : randomBytes(32),
    smsCodeKey: codeKey !== undefined ? createHash('sha256').update(`sms-code:${codeKey}`).digest() : randomBytes(32),
    appDir,
    consoleDir,
    timeZone,
    appOrigins: appOrigins.map((o) => o.replace(/\/$/, '')),
    demoPhone,
    demoPassword,
    demoStaffPassword,
    aftersaleTel,
    sessionLifetimeMs: integer(env, 'SESSION_DAYS', 30, 1, 365) * 24 * 60 * 60 * 1000,
    logLevel,
    trustProxy: trustProxy === 'true',
    smsGateway: smsGateway(env),
    wechatApp: wechatApp(env),
    alipay: alipaySettings(env, bad),
    wechatPay: wechatPaySettings(env, bad),
    notices: {
      intervalMs: integer(env, 'NOTICE_RUN_MS', 3_000, 100, 600_000),
      leaseMs: integer(env, 'NOTICE_LEASE_MS', 60_000, 1_000, 3_600_000),
      backoffMs: integer(env, 'NOTICE_RETRY_MS', 30_000, 100, 3_600_000),
    },
  }
}

/** Settings for tests: quiet, demo mode, no built app; folders must be given by the caller. */
export function testConfig(overrides: Partial<Config> & Pick<Config, 'dataDir'>): Config {
  const base = loadConfig({ LOG_LEVEL: 'silent' })
  return {
    ...base,
    uploadDir: path.join(overrides.dataDir, 'uploads'),
    privateDir: path.join(overrides.dataDir, 'private'),
    // What a request made with inject reaches; tests of the default set their own.
    publicOrigin: 'http://localhost',
    appDir: path.join(overrides.dataDir, 'no-app'),
    consoleDir: path.join(overrides.dataDir, 'no-console'),
    port: 0,
    host: '127.0.0.1',
    ...overrides,
  }
}

export function appBuilt(config: Config): boolean {
  return existsSync(path.join(config.appDir, 'index.html'))
}
