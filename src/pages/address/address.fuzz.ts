/*
 * Gives `fuzzCases` one entry for each of the address book's three reply handlers. An entry says
 * how to bring the screen to a starting state, how to feed a reply straight to the handler, what a
 * good reply looks like and what state it must leave.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Address from './address'

const ROUTE = 'pages/address/address'
const A = {
  aid: 31,
  linkman: '林晓',
  mobile: '13900000001',
  province: '浙江省',
  city: '杭州市',
  quyu: '西湖区',
  street: '文三路 90 号',
}
const B = {
  aid: 32,
  linkman: '周明',
  mobile: '13700000002',
  province: '北京市',
  city: '北京市',
  quyu: '东城区',
  street: '东直门内大街 1 号',
}

export default fuzzCases<Address>(
  {
    name: 'address getAddressBack',
    route: ROUTE,
    query: { addid: '31' },
    feed: (s, r) => s.getAddressBack(r as never),
    good: { flag: 1, havelist: 1, useid: 31, myaddlist: [A, B] },
    check(s) {
      expect(s.state.addressArr).toEqual([
        { ...A, default: true },
        { ...B, default: false },
      ])
      expect(s.state.address).toEqual({ ...A, default: true })
    },
  },
  {
    name: 'address setAddressBack',
    route: ROUTE,
    // The book has to be loaded first: `setAddressBack` only marks entries already in
    // `addressArr`, so with an empty list aid 32 would match nothing and `address` would stay
    // null.
    opened: (t) =>
      t.req('m=space&ac=address', 'getaddress').reply({ flag: 1, havelist: 1, useid: 31, myaddlist: [A, B] }),
    feed: (s, r) => s.setAddressBack(r as never),
    good: { flag: 1, aid: 32 },
    check(s, t) {
      expect(s.state.addressId).toBe(32)
      expect(s.state.address).toEqual({ ...B, default: true })
      expect(t.store.state.backLoad).toBe('addressupdate')
    },
  },
  {
    name: 'address delAddressBack',
    route: ROUTE,
    opened: (t) =>
      t.req('m=space&ac=address', 'getaddress').reply({ flag: 1, havelist: 1, useid: 31, myaddlist: [A, B] }),
    feed: (s, r) => s.delAddressBack(r as never),
    good: { flag: 1, aid: 31, default: 1 },
    check(s) {
      expect(s.state.addressArr.some((a) => a.aid === 31)).toBe(false)
      // The id drops to 0 because the good reply carries `default: 1`, not because aid 31 was
      // removed from the list.
      expect(s.state.addressId).toBe(0)
    },
  },
)
