import type { OpHandler } from '../context'
import { update } from './update'
import { getsysset, logregwx, logout, register } from './account'
import { addin } from './addin'
import { byFlag } from './dispatch'
import { homeFlags } from './home'
import { kechengReadingFlags, yinshi } from './reading'

/** Operations by "m.ac". The update check is the one that goes unsigned. */
export const operations: Record<string, OpHandler> = {
  'index.update': update,
  'index.getsysset': getsysset,
  'index.logregwx': logregwx,
  'index.register': register,
  'index.logout': logout,
  'index.yinshi': yinshi,
  'index.kecheng': byFlag({ ...kechengReadingFlags }),
  'space.addin': addin,
  'space.home': byFlag({ ...homeFlags }),
}

export const UNSIGNED = new Set(['index.update'])
