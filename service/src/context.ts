import type { Settings } from '../../config/settings'
import type { Work } from './store/work'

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
  /**
   * The database this request runs on, as a key only: what a process keeps per database (the feed
   * built once) is kept under it. Statements go through work (store/work.ts), never through it.
   */
  db: object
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
  /**
   * Runs work that only reads, outside the operation's transaction: for the preparation step,
   * which learns what it needs (a stored password hash) before the slow work.
   */
  read<T>(make: () => Work<T>): Promise<T>
  /** The signed-in member of this request, or null. */
  member: MemberRow | null
  /** The member, or a refusal "not signed in". */
  requireMember(): MemberRow
  /** Starts a new session for the member and gives its token (also sent back as `ccccck`). */
  signIn(memberId: number): Work<string>
  /** Ends this request's session. */
  signOut(): Work<void>
  /** Ends every session of a member. */
  endAllSessions(memberId: number): Work<void>
}

export type Reply = Record<string, unknown>
/**
 * An operation is work (store/work.ts): it yields its statements and runs on either engine, inside
 * one transaction that writes (immediate on SQLite, serializable on PostgreSQL, where it is run
 * again whole when it met another). Slow work that needs no lock (password
 * hashing) goes into its optional `prepare` step, which the service awaits before the
 * transaction so other requests are answered meanwhile. One marked `readOnly` writes nothing and
 * runs without a transaction, in a view whose reads may be answered from memory while the
 * database is unchanged (statements.ts).
 */
export type OpHandler = ((ctx: OpContext) => Reply | Work<Reply>) & {
  prepare?: (ctx: OpContext) => Promise<void>
  readOnly?: boolean
  /**
   * The goods whose stock the request may take (an order's cart): on PostgreSQL, requests for one
   * goods take their turns on its lock before their transactions begin, rather than failing
   * against each other and trying again (SQLite has one writer anyway). From the request alone.
   */
  goodsTurns?: (ctx: OpContext) => number[]
}
