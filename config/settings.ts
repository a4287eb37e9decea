// One place that turns the committed development defaults plus the environment into settings,
// for the build (client settings baked into the app) and for the local shop service.
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Digest = 'md5' | 'sha256'

export interface ClientSettings {
  serviceUrl: string
  imageRoot: string
  signKey: string
  signDigest: Digest
  appId: string
  versionName: string
  versionCode: number
  apiVersion: string
  timeoutMs: number
  /** Simulated WeChat / Apple providers that only the local service accepts. */
  devExternalLogin: boolean
}

export interface UpdateSetting {
  isUpdate: number
  confirm: number
  note: string
  iOS: string
  Android: string
}

export interface ServiceSettings {
  port: number
  host: string
  /**
   * The address members reach the shop at from their phones (invitation links point there), e.g.
   * "https://shop.example.cn"; "" for the address each request reached the service at.
   */
  publicUrl: string
  /** The embedded SQLite file the shop is kept in, when no databaseUrl is set. */
  db: string
  /**
   * A PostgreSQL server to keep the shop in instead (postgres://user:password@host:port/database),
   * QILORA_DATABASE_URL; "" for the embedded file. Service only: its password never reaches the app.
   */
  databaseUrl: string
  /** The built app the service hands out (`npm start` builds into dist/, the tests elsewhere). */
  appDir: string
  reviewMode: boolean
  loginFlag: number
  update: UpdateSetting
  maxBodyBytes: number
  clockSkewMs: number
  /** Slow or stalled clients: limits on one connection, and on how many are open at once. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  idleTimeoutMs: number
  keepAliveMs: number
  maxConnections: number
  /** Of those, how many one client address may hold; more are refused with 429. */
  maxConnectionsPerClient: number
  /** Sign-in attempts per client address in 10 minutes, registrations per address in an hour. */
  signInPerClient: number
  registerPerClient: number
  /** Sessions one member keeps (the newest); older ones end. */
  maxSessionsPerMember: number
  /**
   * The key that seals bank-card and identity numbers in the database: 64 hexadecimal
   * characters (AES-256). Service only: it is never built into the app.
   */
  dataKey: string
  /**
   * Service processes on the one port (1: one process does everything), QILORA_WORKERS. On the
   * embedded file each answers what only reads and hands what writes to one writer process; on
   * PostgreSQL each answers everything on its own connections.
   */
  workers: number
}

export interface Settings {
  client: ClientSettings
  service: ServiceSettings
}

/** Service processes at most: more than a machine's cores only take turns. */
export const MAX_WORKERS = 64

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// A variable set to blank text (a stray space in a service file) is not set: Number(' ') is 0.
function flag(v: string | undefined, dflt: boolean): boolean {
  const t = v?.trim() ?? ''
  if (t === '') return dflt
  return /^(1|true|yes|on)$/i.test(t)
}

function num(v: string | undefined, dflt: number): number {
  const t = v?.trim() ?? ''
  if (t === '') return dflt
  const n = Number(t)
  return Number.isFinite(n) ? n : dflt
}

/** An http(s) address without a trailing "/" (a path below the host is kept), or "" for none. */
function publicUrl(v: string): string {
  const text = v.trim()
  if (text === '') return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`QILORA_PUBLIC_URL must be an http(s) address, not ${text}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password)
    throw new Error(`QILORA_PUBLIC_URL must be an http(s) address without query or credentials, not ${text}`)
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const raw = JSON.parse(readFileSync(resolve(projectRoot, 'config/qilora.config.json'), 'utf8')) as Settings
  const c = raw.client
  const s = raw.service
  const client: ClientSettings = {
    serviceUrl: env.QILORA_SERVICE_URL || c.serviceUrl,
    imageRoot: env.QILORA_IMAGE_ROOT || c.imageRoot,
    signKey: env.QILORA_SIGN_KEY || c.signKey,
    signDigest: (env.QILORA_SIGN_DIGEST || c.signDigest) as Digest,
    appId: env.QILORA_APP_ID || c.appId,
    versionName: env.QILORA_VERSION_NAME || c.versionName,
    versionCode: num(env.QILORA_VERSION_CODE, c.versionCode),
    apiVersion: c.apiVersion,
    timeoutMs: num(env.QILORA_TIMEOUT_MS, c.timeoutMs),
    devExternalLogin: flag(env.QILORA_DEV_EXTERNAL_LOGIN, c.devExternalLogin),
  }
  if (client.signDigest !== 'md5' && client.signDigest !== 'sha256') {
    throw new Error(`QILORA_SIGN_DIGEST must be md5 or sha256, not ${client.signDigest}`)
  }
  if (!/^[\x21-\x7e]{36}$/.test(client.signKey)) {
    throw new Error('QILORA_SIGN_KEY must be 36 printable ASCII characters')
  }
  const service: ServiceSettings = {
    port: num(env.PORT, s.port),
    host: env.QILORA_HOST || s.host,
    publicUrl: publicUrl(env.QILORA_PUBLIC_URL || s.publicUrl || ''),
    db: env.QILORA_DB || s.db,
    databaseUrl: env.QILORA_DATABASE_URL || '',
    appDir: env.QILORA_APP_DIR || 'dist',
    reviewMode: flag(env.QILORA_REVIEW_MODE, s.reviewMode),
    loginFlag: num(env.QILORA_LOGIN_FLAG, s.loginFlag),
    update: env.QILORA_UPDATE
      ? { ...s.update, ...(JSON.parse(env.QILORA_UPDATE) as Partial<UpdateSetting>) }
      : s.update,
    maxBodyBytes: num(env.QILORA_MAX_BODY, s.maxBodyBytes),
    clockSkewMs: num(env.QILORA_CLOCK_SKEW_MS, s.clockSkewMs),
    headersTimeoutMs: num(env.QILORA_HEADERS_TIMEOUT_MS, s.headersTimeoutMs),
    requestTimeoutMs: num(env.QILORA_REQUEST_TIMEOUT_MS, s.requestTimeoutMs),
    idleTimeoutMs: num(env.QILORA_IDLE_TIMEOUT_MS, s.idleTimeoutMs),
    keepAliveMs: num(env.QILORA_KEEPALIVE_MS, s.keepAliveMs),
    maxConnections: num(env.QILORA_MAX_CONNECTIONS, s.maxConnections),
    maxConnectionsPerClient: num(env.QILORA_MAX_CONNECTIONS_PER_CLIENT, s.maxConnectionsPerClient),
    signInPerClient: num(env.QILORA_SIGNIN_PER_CLIENT, s.signInPerClient),
    registerPerClient: num(env.QILORA_REGISTER_PER_CLIENT, s.registerPerClient),
    maxSessionsPerMember: num(env.QILORA_MAX_SESSIONS, s.maxSessionsPerMember),
    dataKey: env.QILORA_DATA_KEY || s.dataKey,
    workers: num(env.QILORA_WORKERS, s.workers),
  }
  if (!Number.isInteger(service.workers) || service.workers < 1 || service.workers > MAX_WORKERS) {
    throw new Error(`QILORA_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not ${service.workers}`)
  }
  if (service.databaseUrl && !/^postgres(ql)?:\/\//.test(service.databaseUrl)) {
    // The URL may hold a password: it is not repeated in the message.
    throw new Error('QILORA_DATABASE_URL must be a postgres:// address')
  }
  if (!/^[0-9a-fA-F]{64}$/.test(service.dataKey)) {
    throw new Error('QILORA_DATA_KEY must be 64 hexadecimal characters (a 256-bit key)')
  }
  return { client, service }
}
