/*
 * Pins down when a session's last use is written and when the session ends, by moving the shop's
 * clock and making a call that needs a sign-in. That call is itself a use, so the order matters:
 * set the time, call, then read the written time from the sessions table. Writes are held back to
 * one a minute, and the 30 days count from the written time, not from the latest call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tokenDigest } from '../src/protocol'
import { NOW, TestShop } from './helpers'

const MIN = 60 * 1000
const DAY = 24 * 3600 * 1000

let shop: TestShop
afterEach(() => shop?.close())

function lastSeen(): number {
  // The table holds a digest of the token, so the row is found by digesting the token the shop
  // client signs with.
  return (
    shop.one('SELECT last_seen FROM sessions WHERE token = ?', tokenDigest(shop.token)) as {
      last_seen: number
    }
  ).last_seen
}

/** A call that needs the session: what it says about the caller. */
function mySpace() {
  const r = shop.call('m=space&ac=home', { acflag: 'getmyxinxi' })
  return r.flag === 1 ? 'signed in' : r.msg
}

describe("a session's last use", () => {
  it('is written when a minute or more has passed since the written time, and not before', () => {
    shop = new TestShop()
    shop.loginAs('13900000005')
    // The steps build on one another. At 2 × MIN − 1 only 59,999 ms have passed since the write at
    // MIN, so nothing is written; at 2 × MIN + 5 it is 60,005 ms, and the time is.
    const steps: [number, string, number][] = [
      // at (after sign-in), what the member sees, last use written afterwards
      [1, 'signed in', NOW],
      [30 * 1000, 'signed in', NOW],
      [MIN - 1, 'signed in', NOW],
      [MIN, 'signed in', NOW + MIN],
      [2 * MIN - 1, 'signed in', NOW + MIN],
      [2 * MIN + 5, 'signed in', NOW + 2 * MIN + 5],
    ]
    for (const [at, sees, written] of steps) {
      shop.now = NOW + at
      // The properties are evaluated in order, so the call is made before the written time is
      // read. Including at shows which step failed.
      expect({ at, sees: mySpace(), written: lastSeen() }).toEqual({ at, sees, written })
    }
  })

  it('keeps a session used every 29 days alive, on a moving clock', () => {
    shop = new TestShop()
    shop.loginAs('13900000005')
    // The last call comes 116 days after sign-in, which only renewals can bridge.
    for (let i = 1; i <= 4; i++) {
      shop.now = NOW + i * 29 * DAY
      expect(mySpace()).toBe('signed in')
      expect(lastSeen()).toBe(shop.now)
    }
  })

  // Exactly 30 days is still alive; one millisecond more is not.
  it.each([
    [29 * DAY, 'signed in'],
    [30 * DAY - MIN, 'signed in'],
    [30 * DAY, 'signed in'],
    [30 * DAY + 1, '您还没有登录，请先登录'],
    [31 * DAY, '您还没有登录，请先登录'],
  ])('idle %d ms after its written last use: %s', (idle, sees) => {
    shop = new TestShop()
    shop.loginAs('13900000005')
    shop.now = NOW + idle
    expect(mySpace()).toBe(sees)
  })

  it('a renewal within the minute is not written but the session lives, and the 30 days run from the written time', () => {
    shop = new TestShop()
    shop.loginAs('13900000005')
    shop.now = NOW + 59 * 1000
    expect(mySpace()).toBe('signed in')
    expect(lastSeen()).toBe(NOW)
    // Measured from NOW, the written time: the use at 59 seconds was never stored, so this is the
    // last moment the session lives.
    shop.now = NOW + 30 * DAY
    expect(mySpace()).toBe('signed in')
    expect(lastSeen()).toBe(NOW + 30 * DAY)
  })

  it('ends 30 days and a moment after the written use even though it was used within that minute', () => {
    shop = new TestShop()
    shop.loginAs('13900000005')
    shop.now = NOW + 59 * 1000
    expect(mySpace()).toBe('signed in')
    // Only 30 days less about 59 seconds after the latest use, yet past the limit, because that
    // use was not written.
    shop.now = NOW + 30 * DAY + 1
    expect(mySpace()).toBe('您还没有登录，请先登录')
  })
})
