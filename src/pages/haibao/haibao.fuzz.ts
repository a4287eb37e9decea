/*
 * Feeds poster replies to getHaiBaoBack, with one well-formed reply whose resulting state is
 * checked field by field.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Haibao from './haibao'

export default fuzzCases<Haibao>({
  name: 'haibao getHaiBaoBack',
  route: 'pages/haibao/haibao',
  feed: (s, r) => s.getHaiBaoBack(r as never),
  good: {
    flag: 1,
    bgpage: 'page.png',
    bgimg: 'bg.png',
    mylink: 'http://shop.test/#/x',
    space: { yaocode: 'Q1', pname: '林', headimgurl: 'me.png' },
    bgwidth: 1080,
    bgheight: 1920,
    tiptxtflag: 1,
    tiptxtarr: ['a'],
  },
  // The space fields yaocode, pname and headimgurl land as ycode, myname and mypic; init turning
  // true is what lets makePoster draw.
  check(s) {
    expect(s.state.haiBaoObj).toEqual({
      bgimg: 'bg.png',
      mylink: 'http://shop.test/#/x',
      ycode: 'Q1',
      myname: '林',
      mypic: 'me.png',
      init: true,
    })
    expect(s.state.yaoTxtArr).toEqual(['a'])
  },
})
