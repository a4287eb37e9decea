// Fresh play credentials for the player's retry and restart. They name no video: the play step
// checks that the member may watch the one asked for.
import type { OpHandler } from '../context'
import { issueCredentials } from '../media'
import { byFlag } from './dispatch'

const credentials: OpHandler = function* (ctx) {
  return yield* issueCredentials(ctx.requireMember().id, null, ctx.now)
}

export const ststoken = byFlag({ getsts: credentials })
