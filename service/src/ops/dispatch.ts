/*
 * Turns a table of handlers into one handler that picks by the request's `acflag` and passes back
 * the chosen handler's result unchanged.
 */
import type { OpContext, OpHandler, Reply } from '../context'
import { OpError } from '../errors'
import type { Work } from '../store/work'

/** One handler per `acflag`; any other sub-operation is refused. */
export function byFlag(handlers: Record<string, OpHandler>): OpHandler {
  const pick = (ctx: OpContext): OpHandler | undefined => {
    const flag = ctx.fields.acflag ?? ''
    // Own keys only: a flag such as "constructor" must not reach a function inherited from
    // Object.prototype.
    return Object.prototype.hasOwnProperty.call(handlers, flag) ? handlers[flag] : undefined
  }
  const op: OpHandler = (ctx: OpContext): Reply | Work<Reply> => {
    const h = pick(ctx)
    if (!h) throw new OpError('未知的操作')
    return h(ctx)
  }
  if (Object.values(handlers).some((h) => h.goodsTurns)) op.goodsTurns = (ctx) => pick(ctx)?.goodsTurns?.(ctx) ?? []
  return op
}
