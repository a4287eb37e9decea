/*
 * Gives `fuzzCases` the address form's save handler, where a good reply must leave the
 * "reloadaddress" signal.
 */
import { expect } from 'vitest'
import { fuzzCases } from '../../testing/fuzz'
import type Addressadd from './addressadd'

export default fuzzCases<Addressadd>({
  name: 'addressadd saveAddressBack',
  route: 'pages/addressadd/addressadd',
  setup: async (t) => {
    // With the address book underneath, its `onShow` would rewrite the signal.
    await t.open('pages/tabshouchuan/tabshouchuan')
  },
  feed: (s, r) => s.saveAddressBack(r as never),
  good: { flag: 1, aid: 35 },
  check(_s, t) {
    expect(t.store.state.backLoad).toBe('reloadaddress')
  },
})
