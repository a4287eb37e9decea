import type { OpContext, OpHandler, Reply } from '../context'
import { OpError } from '../errors'
import type { Work } from '../store/work'

/** One handler per `acflag`; any other sub-operation is refused. */
export function byFlag(handlers: Record<string, OpHandler>): OpHandler {
  return (ctx: OpContext): Reply | Work<Reply> => {
    const flag = ctx.fields.acflag ?? ''
    const h = Object.prototype.hasOwnProperty.call(handlers, flag) ? handlers[flag] : undefined
    if (!h) throw new OpError('未知的操作')
    return h(ctx)
  }
}
