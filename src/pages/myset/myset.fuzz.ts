/*
 * Describes three fuzz cases for the settings screen: the studio details, logging out and closing
 * the account. Each opens the screen with the same query and passes a reply straight to one
 * handler. The last two are judged by effects outside the screen's state, namely toasts, stored
 * values, routes and the login flag.
 */
import { expect } from 'vitest'
import { KMCOK_KEY } from '../../core/netutl'
import { fuzzCases } from '../../testing/fuzz'
import type Myset from './myset'

const ROUTE = 'pages/myset/myset'
/**
 * The page parameter myspace is an object sent as JSON text, hence the stringify.
 */
const query = { myspace: JSON.stringify({ clearmy: 1 }) }

export default fuzzCases<Myset>(
  {
    name: 'myset getDanWeiBack',
    route: ROUTE,
    query,
    feed: (s, r) => s.getDanWeiBack(r as never),
    good: { flag: 1, danwei: '七萝水晶工作室', isshow: '1' },
    check(s) {
      // isshow arrives as the text '1' and has to become a real true.
      expect(s.state).toMatchObject({ danWeiInfor: '七萝水晶工作室', isShowFlag: true })
    },
  },
  {
    name: 'myset logOutBack',
    route: ROUTE,
    query,
    // Stores a token beforehand, so that finding it empty afterwards shows logOutBack cleared it.
    setup: (t) => void t.storage.set(KMCOK_KEY, 'tok-12'),
    feed: (s, r) => s.logOutBack(r as never),
    good: { flag: 1 },
    check(_s, t) {
      expect(t.lastToast()?.title).toBe('您已经安全退出了')
      expect(t.storage.get(KMCOK_KEY)).toBe('')
      expect(t.routes()).toEqual(['pages/tabshouchuan/tabshouchuan'])
    },
  },
  {
    name: 'myset clearMyBack',
    route: ROUTE,
    query,
    feed: (s, r) => s.clearMyBack(r as never),
    good: { flag: 1 },
    check(_s, t) {
      expect(t.lastToast()?.title).toBe('您已经注销账户')
      expect(t.store.state.hasLogin).toBe(false)
    },
  },
)
