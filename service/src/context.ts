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
export type OpHandler = (ctx: OpContext) => Reply
