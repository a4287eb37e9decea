// Fresh play credentials for the player's retry and restart. They name no video: the play step
// checks that the member may watch the one asked for.
import { issueCredentials } from '../media'
import { byFlag } from './dispatch'

export const ststoken = byFlag({
  getsts: (ctx) => issueCredentials(ctx.db, ctx.requireMember().id, null, ctx.now),
})
