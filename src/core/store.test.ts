/*
 * Exercises the shared-state store through its public mutations: the launch values, how each
 * setter coerces loosely typed input, and when a change of member clears what was kept. Every case
 * builds its own store, so neither state nor the remembered member id carries over. No `reactive`
 * argument is passed, so `state` is a plain record that can be compared directly.
 */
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

  // Each row is a mutation, its argument and the fields it must leave; `as const` keeps the names
  // literal so that `s[name]` type-checks.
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
    // A count of 9 and a signal of 'x' are put in first, so rows expecting 0, false or '' prove
    // that the setter wrote them. For example, `setMyNews(-2)` has to bring 9 and true down to 0
    // and false.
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

describe('forgetting the member', () => {
  // The ids go to `setLogin` in order. In [5, 0, 7] the 0 returns before the remembered id is
  // touched, so 7 is still compared with 5 and counts as another member; [5, 0, 5] compares equal
  // and forgets nothing.
  it.each([
    ['a launch learning who is signed in', [5], 0],
    ['the same member again', [5, 5], 0],
    ['the service ending the session, then the same member', [5, 0, 5], 0],
    ['another member signing in', [5, 7], 1],
    ['another member after the service ended the session', [5, 0, 7], 1],
    ['two changes', [5, 7, 5], 2],
  ])('%s: forgotten %i times', (_n, ids, times) => {
    const store = createStore('http://shop.test/img/')
    let heard = 0
    store.onMemberChange(() => heard++)
    // Set before any sign-in, so the first id must leave the 3 alone: there is no earlier member
    // to forget.
    store.setMyNews(3)
    for (const id of ids) store.setLogin(id)
    expect(heard).toBe(times)
    expect(store.state.myNewsNum).toBe(times > 0 ? 0 : 3)
  })

  it('signing out forgets the counts, the partner flag and the signal, keeping the shop-wide values', () => {
    const store = createStore('http://shop.test/img/')
    store.setLogin(5)
    store.setDaiLi(true)
    // The launch value is true, so finding false at the end shows that this flag is kept and not
    // reset.
    store.setIsTest(false)
    store.setWXLogin(3)
    store.setMyNews(3)
    store.setSysNews(4)
    store.setZdNews(1)
    store.setShenPiNews(2)
    store.setBackLoad('xiugai-id-9')
    store.setBqXiao({ 1: '新品' })
    // `forgetMember` does not touch `hasLogin`; this call is what turns it false.
    store.setLogin(0)
    store.forgetMember()
    expect(store.state).toEqual({
      PICWEBURL: 'http://shop.test/img/',
      hasLogin: false,
      isDaiLi: false,
      isTestNow: false,
      myNewsNum: 0,
      sysNewsNum: 0,
      zdNewsNum: 0,
      newsShow: false,
      shenPiNews: 0,
      isweixinlogin: 3,
      backLoad: '',
      bqxiao: { 1: '新品' },
      btfu: {},
    })
  })
})
