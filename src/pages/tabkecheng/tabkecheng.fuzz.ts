/*
 * Describes one fuzz target to the shared helper: which screen to open, how a reply is fed to it,
 * one well-formed reply, and what must hold after it. The check reads both the screen's state and
 * the shared store, because the handler writes to both.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Tabkecheng from './tabkecheng'

export default fuzzCases<Tabkecheng>({
  name: 'tabkecheng getInitDataBack',
  route: 'pages/tabkecheng/tabkecheng',
  feed: (s, r) => s.getInitDataBack(r as never),
  good: {
    flag: 1,
    picurl: 'http://cdn.test/',
    baogaoshow: 1,
    mynews: 1,
    spnews: 0,
    istest: 0,
    myid: 8,
    isdaili: 1,
    wxlogin: 1,
    clscj: '初级',
    clsjj: '进阶',
    tiaopin: [{ tpid: 1, name: '晨间', picurl: 'a.jpg', tppic: 'a.png' }],
    kecj: [{ kid: 1, cls: 1, keti: '认识水晶', fuketi: '入门', pic: 'k.jpg', liulian: 3, allke: 4 }],
    kejj: [{ kid: 2, cls: 2, keti: '脉轮', fuketi: '进阶', pic: 'j.jpg', liulian: 5, allke: 6 }],
    baogaoads: [{ id: 1, name: '手册', pic: '' }],
  },
  check(s, t) {
    expect(s.state).toMatchObject({ clsChuJiName: '初级', clsJinJieName: '进阶', isBaoGaoShow: true })
    expect(s.state.keChuJiList).toEqual([
      { kid: 1, cls: 1, keti: '认识水晶', fuketi: '入门', pic: 'http://cdn.test/k.jpg', liulian: 3, allke: 4 },
    ])
    // An empty pic falls back by id: 1 gets shouce.png, another id would get liaoyu.png.
    expect(s.state.baoGaoAds).toEqual([{ id: 1, name: '手册', pic: '../../static/bg/shouce.png' }])
    expect(t.store.state.hasLogin).toBe(true)
  },
})
