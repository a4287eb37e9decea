import type { MemberRow } from './context'

/**
 * A partner is a member bound to an inviter; the partners at the top of the network (level 5)
 * have nobody above them and count as partners all the same.
 */
export function isPartner(m: Pick<MemberRow, 'inviter_id' | 'level'> | null): boolean {
  return !!m && (m.inviter_id !== null || m.level >= 5)
}
