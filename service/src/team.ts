// The size of every member's team, kept on his row (members.team_size) instead of walked per request.
//
// A member's team is everyone below him in the network, at any depth, who still has an account:
// a deleted account is no longer counted, but the members bound below it stay in the team (the
// placeholder row keeps the network together, see accounts.ts). So the fans list shows, for each
// fan, the live members he brought in, the ones they brought in, and so on.
//
// Every change to the network goes through here: a member joining below someone, moving to
// another inviter (binding is a move from no inviter) or leaving (account deletion). Each walks
// the chain above the member once, so its cost follows the depth of the network, not its size.
import { onEither } from './store/sqlite'
import { all, get, run, type Work } from './store/work'

/** Adds `delta` to the team of `fromId` and of everyone above him. */
function* shiftUpward(fromId: number, delta: number): Work<void> {
  if (delta === 0) return
  // UNION, not UNION ALL: a loop in a damaged network ends the walk instead of running forever.
  // The first id is typed as the ids it is joined with (BIGINT on PostgreSQL).
  yield* run(
    `WITH RECURSIVE up(id) AS (
       SELECT CAST(? AS BIGINT) UNION SELECT m.inviter_id FROM members m JOIN up ON m.id = up.id WHERE m.inviter_id IS NOT NULL
     ) UPDATE members SET team_size = team_size + ? WHERE id IN (SELECT id FROM up)`,
    fromId,
    delta,
  )
}

interface Place {
  inviter_id: number | null
  deleted_at: number | null
  team_size: number
}

function* placeOf(memberId: number): Work<Place | undefined> {
  return yield* get<Place>('SELECT inviter_id, deleted_at, team_size FROM members WHERE id = ?', memberId)
}

/** How many a member brings into a team he joins: his own team, and himself while his account lives. */
function weight(p: Place): number {
  return p.team_size + (p.deleted_at === null ? 1 : 0)
}

/** A member just written with an inviter (a new row) counts in the teams above him. */
export const joinedTeam = onEither(function* (memberId: number): Work<void> {
  const p = yield* placeOf(memberId)
  if (p?.inviter_id != null) yield* shiftUpward(p.inviter_id, weight(p))
})

/**
 * Puts a member (with his own team) below `inviterId`, or at the top of the network for null.
 * Returns false, changing nothing, when he is not bound as `expected` says (`undefined`: any).
 */
export const setInviter = onEither(function* (
  memberId: number,
  inviterId: number | null,
  expected?: number | null,
): Work<boolean> {
  const p = yield* placeOf(memberId)
  if (!p || (expected !== undefined && p.inviter_id !== expected)) return false
  if (p.inviter_id === inviterId) return true
  const w = weight(p)
  if (p.inviter_id !== null) yield* shiftUpward(p.inviter_id, -w)
  yield* run('UPDATE members SET inviter_id = ? WHERE id = ?', inviterId, memberId)
  if (inviterId !== null) yield* shiftUpward(inviterId, w)
  return true
})

/** A member's account is being deleted: he stops counting in the teams above him (his own team stays). */
export const leavingTeam = onEither(function* (memberId: number): Work<void> {
  const p = yield* placeOf(memberId)
  if (p && p.deleted_at === null && p.inviter_id !== null) yield* shiftUpward(p.inviter_id, -1)
})

/**
 * Counts every team again from the network itself, in one pass over the members: after the demo
 * shop is seeded, when the column is added to an existing shop, or to mend a damaged count.
 */
export const recountTeams = onEither(function* (): Work<void> {
  const rows = yield* all<{ id: number; inviter_id: number | null; deleted_at: number | null }>(
    'SELECT id, inviter_id, deleted_at FROM members ORDER BY id',
  )
  const children = new Map<number | null, typeof rows>()
  for (const r of rows) {
    const list = children.get(r.inviter_id)
    if (list) list.push(r)
    else children.set(r.inviter_id, [r])
  }
  // From the top of the network down, then back up: each member's team is his members' teams
  // plus themselves while they live. (Members caught in a loop are never reached and count 0.)
  const order: typeof rows = [...(children.get(null) ?? [])]
  for (let i = 0; i < order.length; i++) for (const c of children.get(order[i]!.id) ?? []) order.push(c)
  const size = new Map<number, number>()
  for (let i = order.length - 1; i >= 0; i--) {
    const r = order[i]!
    if (r.inviter_id === null) continue
    const w = (size.get(r.id) ?? 0) + (r.deleted_at === null ? 1 : 0)
    size.set(r.inviter_id, (size.get(r.inviter_id) ?? 0) + w)
  }
  for (const r of rows) {
    const n = size.get(r.id) ?? 0
    yield* run('UPDATE members SET team_size = ? WHERE id = ? AND team_size <> ?', n, r.id, n)
  }
})
