import type { OpHandler } from '../context'
import { update } from './update'
import { getsysset, logregwx, logout, register } from './account'
import { addin } from './addin'
import { byFlag } from './dispatch'
import { homeFlags } from './home'
import { kechengReadingFlags, yinshi } from './reading'
import { books } from './books'
import { fenlei } from './fenlei'
import { igoods } from './igoods'
import { address } from './address'
import { carop, orderupyue, ordernofa } from './orders'
import { spaceFlags } from './space'
import { news } from './news'
import { kefuxue } from './kefuxue'
import { kechengContentFlags } from './content'
import { kelist } from './kelist'
import { ststoken } from './ststoken'
import { dingzhi } from './dingzhi'

/** Operations by "m.ac". The update check is the one that goes unsigned. */
export const operations: Record<string, OpHandler> = {
  'index.update': update,
  'index.getsysset': getsysset,
  'index.logregwx': logregwx,
  'index.register': register,
  'index.logout': logout,
  'index.yinshi': yinshi,
  'index.kecheng': byFlag({ ...kechengReadingFlags, ...kechengContentFlags }),
  'index.books': books,
  'index.fenlei': fenlei,
  'index.igoods': igoods,
  'space.addin': addin,
  'space.home': byFlag({ ...homeFlags, ...spaceFlags }),
  'space.address': address,
  'space.carop': carop,
  'space.orderupyue': orderupyue,
  'space.ordernofa': ordernofa,
  'space.news': news,
  'space.kefuxue': kefuxue,
  'space.kelist': kelist,
  'space.ststoken': ststoken,
  'space.dingzhi': dingzhi,
}

export const UNSIGNED = new Set(['index.update'])

/**
 * Operations ("m.ac" or "m.ac.acflag") that move flowers, money or stock, or save a submission:
 * the very same request arriving twice gets the first reply back and changes nothing again.
 */
export const ONCE_PER_REQUEST = new Set<string>([
  'space.orderupyue.acuporder',
  'space.address.saveaddress',
  'space.dingzhi.savedingzhi',
])
