import { describe, expect, it } from 'vitest'
import { createStore } from './store'

describe('shared state mutations', () => {
  it('starts from the launch values', () => {
    expect(createStore('http://x/img/').state).toEqual({
      PICWEBURL: 'http://x/img/',
      hasLogin: false,
      isDaiLi: false,
      isTestNow: true,
      myNewsNum: 0,
      sysNewsNum: 0,
      zdNewsNum: 0,
      newsShow: false,
      shenPiNews: 0,
      isweixinlogin: 1,
      backLoad: '',
      bqxiao: {},
      btfu: {},
    })
  })

  it.each([
    ['setLogin', 12, { hasLogin: true }],
    ['setLogin', '7', { hasLogin: true }],
    ['setLogin', 0, { hasLogin: false }],
    ['setLogin', undefined, { hasLogin: false }],
    ['setDaiLi', true, { isDaiLi: true }],
    ['setIsTest', false, { isTestNow: false }],
    ['setWXLogin', '4', { isweixinlogin: 4 }],
    ['setWXLogin', 5, { isweixinlogin: 5 }],
    ['setMyNews', 3, { myNewsNum: 3, newsShow: true }],
    ['setMyNews', 0, { myNewsNum: 0, newsShow: false }],
    ['setMyNews', -2, { myNewsNum: 0, newsShow: false }],
    ['setMyNews', 'abc', { myNewsNum: 0, newsShow: false }],
    ['setSysNews', 4, { sysNewsNum: 4 }],
    ['setZdNews', '2', { zdNewsNum: 2 }],
    ['setShenPiNews', 6, { shenPiNews: 6 }],
    ['setBackLoad', 'goods', { backLoad: 'goods' }],
    ['setBackLoad', undefined, { backLoad: '' }],
    ['setBackLoad', 42, { backLoad: '42' }],
    ['setPicUrl', 'https://cdn/', { PICWEBURL: 'https://cdn/' }],
    ['setBqXiao', { 3: '热卖' }, { bqxiao: { 3: '热卖' } }],
    ['setBtFu', { 1: [{ btname: '粉晶', fid: 9 }] }, { btfu: { 1: [{ btname: '粉晶', fid: 9 }] } }],
  ] as const)('%s(%j)', (name, arg, want) => {
    const s = createStore('r/')
    s.setMyNews(9)
    s.setBackLoad('x')
    ;(s[name] as (v: unknown) => void)(arg)
    expect(s.state).toMatchObject(want)
  })

  it('keeps the image root when the reply has no picture root', () => {
    const s = createStore('r/')
    s.setPicUrl(undefined)
    expect(s.state.PICWEBURL).toBe('r/')
  })
})
