import type { OpHandler } from '../context'
import { update } from './update'

/** Operations by "m.ac". The update check is the one that goes unsigned. */
export const operations: Record<string, OpHandler> = {
  'index.update': update,
}

export const UNSIGNED = new Set(['index.update'])
