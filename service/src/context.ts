import type { Settings } from '../../config/settings'
import type { DB } from './db'

export interface MemberRow {
  id: number
  mobile: string | null
  nickname: string
  headimgurl: string
  level: number
  yaocode: string | null
  inviter_id: number | null
  [k: string]: unknown
}

export interface OpContext {
  db: DB
  settings: Settings
  /** The request form, decoded. */
  fields: Record<string, string>
  /** Milliseconds since the epoch. */
  now: number
  /** The caller's network address as the service saw it ("" when unknown). */
  client: string
  /** The address (Host header) the request reached the service at ("" when unknown). */
  host: string
  /** The ID code of the partner whose invitation link this browser opened ("" for none). */
  readonly invitedBy: string
  /**
   * What the operation's preparation step worked out before the transaction (a password hash, a
   * password check); undefined when the request came by the synchronous entry, which has none.
   */
  prepared?: Record<string, unknown>
  /** The signed-in member of this request, or null. */
  member: MemberRow | null
  /** The member, or a refusal "not signed in". */
  requireMember(): MemberRow
  /** Starts a new session for the member and returns its token (also sent back as `ccccck`). */
  signIn(memberId: number): string
  /** Ends this request's session. */
  signOut(): void
  /** Ends every session of a member. */
  endAllSessions(memberId: number): void
}

export type Reply = Record<string, unknown>
/**
 * An operation runs inside one immediate transaction. Slow work that needs no lock (password
 * hashing) goes into its optional `prepare` step, which the service awaits before the
 * transaction so other requests are answered meanwhile. One marked `readOnly` writes nothing and
 * runs without a transaction, in a view whose reads may be answered from memory while the
 * database is unchanged (statements.ts).
 */
export type OpHandler = ((ctx: OpContext) => Reply) & {
  prepare?: (ctx: OpContext) => Promise<void>
  readOnly?: boolean
}
