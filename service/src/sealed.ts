// Numbers the shop keeps but must not lose to a copy of its database: bank-card and identity
// numbers, and the account each withdrawal is paid to. They are kept sealed with AES-256-GCM
// under the shop's data key (QILORA_DATA_KEY), which never goes into the database, and opened
// only to be shown to their owner or used for his payout.
//
// A sealed text is "gcm1:" followed by base64 of a fresh 12-byte nonce, the 16-byte tag and the
// cipher text. What the text belongs to (its column and member) is bound in as associated data,
// so a sealed number copied into another member's row does not open there.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { loadSettings, type Settings } from '../../config/settings'

const PREFIX = 'gcm1:'
const NONCE_LEN = 12
const TAG_LEN = 16

/**
 * Where the data key comes from: the service's settings (the same on every engine and in every
 * process of a shop), or a database a key was set for with useDataKey (the embedded file opened
 * with one); any other database (PostgreSQL, or one opened without a key) seals with the key the
 * settings give.
 */
export type KeySource = Settings | object

const keys = new WeakMap<object, Buffer>()
const byHex = new Map<string, Buffer>()

/** A data key as the settings give it (64 hexadecimal characters, checked there), as bytes. */
function dataKeyBytes(hex: string): Buffer {
  const known = byHex.get(hex)
  if (known) return known
  const k = Buffer.from(hex, 'hex')
  if (k.length !== 32) throw new Error('the data key must be 32 bytes')
  byHex.set(hex, k)
  return k
}

/** Sets the data key a database seals and opens with (before its schema steps run). */
export function useDataKey(db: object, hex: string): void {
  keys.set(db, dataKeyBytes(hex))
}

function isSettings(v: KeySource): v is Settings {
  const service = (v as Partial<Settings>).service
  return typeof service === 'object' && service !== null && typeof service.dataKey === 'string'
}

function keyOf(source: KeySource): Buffer {
  if (isSettings(source)) return dataKeyBytes(source.service.dataKey)
  return keys.get(source) ?? dataKeyBytes(loadSettings().service.dataKey)
}

/** What a sealed text belongs to: its column and the member whose it is. */
export interface SealedOf {
  column: string
  memberId: number
}

const boundTo = (of: SealedOf) => Buffer.from(of.column + ':' + of.memberId)

/** Whether a stored text is sealed (an empty text is kept as it is: it holds nothing). */
export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX)
}

/**
 * The text sealed for keeping; the empty text stays empty. `key` is where the data key comes from:
 * an operation passes its settings (`seal(ctx.settings, …)`), so it seals alike on either engine.
 */
export function seal(key: KeySource, text: string, of: SealedOf): string {
  if (text === '') return ''
  const nonce = randomBytes(NONCE_LEN)
  const c = createCipheriv('aes-256-gcm', keyOf(key), nonce, { authTagLength: TAG_LEN })
  c.setAAD(boundTo(of))
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()])
  return PREFIX + Buffer.concat([nonce, c.getAuthTag(), body]).toString('base64')
}

/**
 * The text a sealed one holds. A text that does not open (another key, changed bytes, another
 * member's row) is a fault of the shop's setup, not of the member: it is thrown, not shown.
 */
export function unseal(key: KeySource, stored: string, of: SealedOf): string {
  if (stored === '') return ''
  if (!isSealed(stored)) throw new Error(`${of.column} of member ${of.memberId} is not sealed`)
  const raw = Buffer.from(stored.slice(PREFIX.length), 'base64')
  if (raw.length < NONCE_LEN + TAG_LEN) throw new Error(`${of.column} of member ${of.memberId} is cut short`)
  const d = createDecipheriv('aes-256-gcm', keyOf(key), raw.subarray(0, NONCE_LEN), { authTagLength: TAG_LEN })
  d.setAAD(boundTo(of))
  d.setAuthTag(raw.subarray(NONCE_LEN, NONCE_LEN + TAG_LEN))
  try {
    return Buffer.concat([d.update(raw.subarray(NONCE_LEN + TAG_LEN)), d.final()]).toString('utf8')
  } catch {
    throw new Error(`${of.column} of member ${of.memberId} does not open with this shop's data key`)
  }
}

/** The columns kept sealed, each with the member column of its row. */
export const SEALED_COLUMNS = {
  cardNumber: { table: 'withdrawal_accounts', column: 'yhkhao' },
  idNumber: { table: 'withdrawal_accounts', column: 'yhksfz' },
  payoutAccount: { table: 'withdrawals', column: 'account' },
} as const

export type SealedColumn = keyof typeof SEALED_COLUMNS

/** What a sealed column's text of a member belongs to. */
export function sealedOf(which: SealedColumn, memberId: number): SealedOf {
  const c = SEALED_COLUMNS[which]
  return { column: c.table + '.' + c.column, memberId }
}
