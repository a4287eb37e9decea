/*
 * Collects the handlers of the neighbouring modules into one table keyed by "m.ac" and keeps two
 * sets of operation names beside it. Some entries are built by byFlag from a map of flags, which
 * is where a third name segment comes in: "space.tixianzfb.actixian" means the actixian flag
 * inside the tixianzfb entry. The space.home entry merges three such maps, so a flag present in
 * two of them would go to the one spread later. The sets hold plain strings that the compiler does
 * not check against the table, so renaming an operation or flag means changing them too.
 */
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
import { floor } from './floor'
import { liaoyushi } from './liaoyushi'
import { myfen } from './myfen'
import { haibao } from './haibao'
import { shareFlags } from './share'
import { newsincom, tixian, tixianzfb } from './income'
import { address } from './address'
import { carop, orderupyue, ordernofa } from './orders'
import { spaceFlags } from './space'
import { news } from './news'
import { kefuxue } from './kefuxue'

/** Operations by "m.ac". The update check is the one that goes unsigned. */
export const operations: Record<string, OpHandler> = {
  'index.update': update,
  'index.getsysset': getsysset,
  'index.logregwx': logregwx,
  'index.register': register,
  'index.logout': logout,
  'index.yinshi': yinshi,
  'index.kecheng': byFlag({ ...kechengReadingFlags }),
  'index.books': books,
  'index.fenlei': fenlei,
  'index.igoods': igoods,
  'space.addin': addin,
  'space.home': byFlag({ ...homeFlags, ...spaceFlags, ...shareFlags }),
  'space.address': address,
  'space.carop': carop,
  'space.orderupyue': orderupyue,
  'space.ordernofa': ordernofa,
  'space.news': news,
  'space.kefuxue': kefuxue,
  'space.floor': floor,
  'space.liaoyushi': liaoyushi,
  'space.myfen': myfen,
  'space.haibao': haibao,
  'space.newsincom': newsincom,
  'space.tixian': tixian,
  'space.tixianzfb': tixianzfb,
}

/**
 * Holds a whole "m.ac" name, spelled exactly as its key in the table above, without an acflag.
 */
export const UNSIGNED = new Set(['index.update'])

/**
 * Operations ("m.ac" or "m.ac.acflag") that move flowers, money or stock, or save a submission:
 * the very same request arriving twice gets the first reply back and changes nothing again.
 */
export const ONCE_PER_REQUEST = new Set<string>([
  'space.floor.qiugou',
  'space.floor.doshenpi',
  'space.floor.cancel',
  'space.floor.nextup',
  'space.liaoyushi.shenqingup',
  'space.liaoyushi.doshenpi',
  'space.liaoyushi.cancel',
  'space.liaoyushi.nextup',
  'space.tixianzfb.actixian',
  'space.tixianzfb.savezfb',
  'space.tixianzfb.saveyhk',
  'space.home.sharejiangli',
  'space.orderupyue.acuporder',
  'space.address.saveaddress',
])
