/*
 * Tests the path from playing credentials to video bytes over real HTTP. A shop call issues
 * credentials, a POST to /media/play trades them for a ticket address, and fetching that address
 * serves the file whole or in ranges. Each test gets a new shop and server, while the small video
 * file on disk is written once and shared. Time stands still unless a test moves shop.now, which
 * makes the expiry checks exact to the millisecond. Two further groups check the Range parser
 * alone and the layout of the sample MP4.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { projectRoot } from '../../config/settings'
import { parseRange } from '../src/media'
import { createShopServer } from '../src/server'
import { sqliteStore } from '../src/store/engine'
import { TestShop } from './helpers'

/**
 * The video that play asks for unless a test names another; the tests expect lessons of courses 1
 * and 3 to lead to it.
 */
const DEMO_VID = '7f3c9a1e5b2d4c86a0e1f2d3c4b5a697'
const MINUTE = 60 * 1000

let shop: TestShop
let base: string
let stop: () => void
let dir: string
/** 1000 bytes whose values follow their position, so a wrong range shows. */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7 + 3) % 256))

// Done once for all tests, as they only read these files; what varies between tests lives in the
// shop's database.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'qilora-media-'))
  mkdirSync(join(dir, 'app'))
  writeFileSync(join(dir, 'app', 'index.html'), '<title>Qilora</title>')
  mkdirSync(join(dir, 'video'))
  writeFileSync(join(dir, 'video', 'crystal.mp4'), BYTES)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

beforeEach(async () => {
  shop = new TestShop()
  const server = createShopServer({
    store: sqliteStore(shop.db),
    settings: shop.settings,
    appDir: join(dir, 'app'),
    mediaDirs: {},
    videoDir: join(dir, 'video'),
    // Passed as a function so that the server sees a later change of shop.now without being
    // started again.
    now: () => shop.now,
  })
  // Port 0 lets the system choose a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  stop = () => server.close()
})
// The server stops taking connections before the database it reads from is closed.
afterEach(() => {
  stop()
  shop.close()
})

/**
 * Credentials as the shop hands them out; play sends id, sec and tk as accessKeyId, accessSecret
 * and securityToken.
 */
interface Sts {
  id: string
  sec: string
  tk: string
}

/**
 * Signs the member in as a side effect, so later shop calls in the same test are made as this
 * member. The course needs at least one lesson and must be open to the member, or the flag check
 * fails here.
 */
function lessonCredentials(mobile = '13900000003', keid = 1): Sts {
  shop.loginAs(mobile)
  const lid = (shop.one('SELECT id FROM lessons WHERE course_id = ? LIMIT 1', keid) as { id: number }).id
  const r = shop.call('m=space&ac=kelist', { acflag: 'getvid', keid, kelid: lid })
  expect(r.flag).toBe(1)
  return r.sts as Sts
}

/**
 * Entries of `over` are spread last and so replace the matching field, which lets a test spoil one
 * credential and leave the others right.
 */
async function play(sts: Sts, vid = DEMO_VID, over: Record<string, string> = {}) {
  const body = new URLSearchParams({ vid, accessKeyId: sts.id, accessSecret: sts.sec, securityToken: sts.tk, ...over })
  const r = await fetch(`${base}/media/play`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  })
  return { status: r.status, body: (await r.json()) as { url?: string; msg?: string } }
}

/**
 * The default is evaluated at each call, so calling this without an argument signs in and obtains
 * new credentials first.
 */
async function ticketUrl(sts: Sts = lessonCredentials()): Promise<string> {
  const r = await play(sts)
  expect(r.status).toBe(200)
  return base + r.body.url!
}

describe('trading credentials for a playing address', () => {
  it('answers an address that names neither the credentials nor the video', async () => {
    const sts = lessonCredentials()
    const r = await play(sts)
    expect(r.status).toBe(200)
    // The ticket uses only letters, digits, underscore and hyphen, so it needs no escaping in a
    // path.
    expect(r.body.url).toMatch(/^\/media\/v\/[A-Za-z0-9_-]{40,}$/)
    for (const secret of [sts.id, sts.sec, sts.tk, DEMO_VID]) expect(r.body.url).not.toContain(secret)
  })

  it('takes credentials until five minutes after they were issued, not after', async () => {
    const sts = lessonCredentials()
    // Five minutes are 300000 ms: at 299999 the credentials still work, and one more millisecond,
    // at exactly 300000, ends them.
    shop.now += 5 * MINUTE - 1
    expect((await play(sts)).status).toBe(200)
    shop.now += 1
    expect(await play(sts)).toEqual({ status: 403, body: { msg: '播放凭证无效或已过期，请返回重试' } })
  })

  // All three get the same status and message as expired credentials, so the answer does not tell
  // which part was wrong.
  it.each([
    ['a wrong secret', { accessSecret: 'x'.repeat(32) }],
    ['a wrong token', { securityToken: 'y'.repeat(64) }],
    ['an unknown access id', { accessKeyId: 'STS.0000' }],
  ])('refuses %s', async (_, over) => {
    const sts = lessonCredentials()
    expect(await play(sts, DEMO_VID, over)).toEqual({ status: 403, body: { msg: '播放凭证无效或已过期，请返回重试' } })
  })

  it.each([['accessSecret'], ['securityToken'], ['accessKeyId'], ['vid']])(
    'refuses a form without %s',
    async (field) => {
      const sts = lessonCredentials()
      // The field is sent but empty, and that is answered with 400, unlike the 403 for a value
      // that is present but wrong.
      expect((await play(sts, DEMO_VID, { [field]: '' })).status).toBe(400)
    },
  )

  it('refuses credentials of one video for another', async () => {
    // The second video shares the file of the first and sits in the same course, so neither a
    // missing file nor the member's level explains the refusal: the credentials are tied to the
    // video they were issued for.
    shop.exec("INSERT INTO videos (vid, file, seconds) VALUES ('other', 'crystal.mp4', 12)")
    shop.exec("UPDATE lessons SET vid = 'other' WHERE id = (SELECT MAX(id) FROM lessons WHERE course_id = 1)")
    const sts = lessonCredentials()
    expect(await play(sts, 'other')).toEqual({ status: 403, body: { msg: '您暂时不能观看此视频' } })
  })

  it('lets refreshed credentials play what the member may watch, and nothing above the level', async () => {
    shop.exec("INSERT INTO videos (vid, file, seconds) VALUES ('lv3', 'crystal.mp4', 12)")
    shop.exec("UPDATE lessons SET vid = 'lv3' WHERE course_id = 4")
    shop.loginAs('13900000003')
    // These credentials are requested without naming a lesson, so what they may play depends on
    // the member: the same video from course 4 is refused to the first member and played for the
    // second.
    const sts = shop.call('m=space&ac=ststoken', { acflag: 'getsts' }).sts as Sts
    expect((await play(sts)).status).toBe(200)
    expect(await play(sts, 'lv3')).toEqual({ status: 403, body: { msg: '您暂时不能观看此视频' } })
    shop.loginAs('13900000002')
    const higher = shop.call('m=space&ac=ststoken', { acflag: 'getsts' }).sts as Sts
    expect((await play(higher, 'lv3')).status).toBe(200)
  })

  it('stops taking credentials of a member who has lost the level since', async () => {
    const sts = lessonCredentials('13900000003', 3)
    // The rights are looked up when the credentials are used, not when they were issued. Losing
    // the level alone changes nothing while a shown course still offers the video at level 0; once
    // courses 1 and 2 and the tunings are hidden, the same credentials are refused.
    shop.exec("UPDATE members SET level = 0 WHERE mobile = '13900000003'")
    expect((await play(sts)).status).toBe(200) // course 1 still admits every partner
    shop.exec('UPDATE courses SET shown = 0 WHERE id IN (1, 2)')
    shop.exec('UPDATE tunings SET shown = 0')
    expect(await play(sts)).toEqual({ status: 403, body: { msg: '您暂时不能观看此视频' } })
  })

  it('answers other methods and unknown addresses below /media/ with no file', async () => {
    expect((await fetch(`${base}/media/play`)).status).toBe(405)
    expect((await fetch(`${base}/media/crystal.mp4`)).status).toBe(404)
    // Formed like a real ticket, but never given out.
    expect((await fetch(`${base}/media/v/${'a'.repeat(43)}`)).status).toBe(404)
    // fetch resolves the dots before sending, so the request that arrives is for
    // /media/video/crystal.mp4.
    expect((await fetch(`${base}/media/v/../video/crystal.mp4`)).status).toBe(404)
  })
})

describe('serving a playing address', () => {
  it('serves the whole file, saying it takes ranges', async () => {
    const r = await fetch(await ticketUrl())
    expect(r.status).toBe(200)
    expect(r.headers.get('accept-ranges')).toBe('bytes')
    expect(r.headers.get('content-type')).toBe('video/mp4')
    expect(r.headers.get('content-length')).toBe('1000')
    expect(Buffer.from(await r.arrayBuffer()).equals(BYTES)).toBe(true)
  })

  // Both ends are inclusive and the last byte is 999. A suffix counts from the end, so -10 starts
  // at 1000 - 10 = 990, and an end beyond the file, such as 5000, is cut to 999.
  it.each([
    ['bytes=0-0', 0, 0],
    ['bytes=100-199', 100, 199],
    ['bytes=990-', 990, 999],
    ['bytes=-10', 990, 999],
    ['bytes=500-5000', 500, 999],
    ['bytes=999-999', 999, 999],
  ])('answers %s with exactly those bytes', async (range, start, end) => {
    const r = await fetch(await ticketUrl(), { headers: { Range: range } })
    expect(r.status).toBe(206)
    expect(r.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`)
    expect(r.headers.get('content-length')).toBe(String(end - start + 1))
    // subarray leaves out its end, hence end + 1. The byte values repeat only after 256 positions,
    // so a range that starts a few bytes off would not compare equal.
    expect(Buffer.from(await r.arrayBuffer()).equals(BYTES.subarray(start, end + 1))).toBe(true)
  })

  // A suffix of zero bytes selects nothing and is treated like a start at or beyond 1000. The
  // answer carries the file's size, so a client can ask again correctly.
  it.each(['bytes=1000-', 'bytes=1000-1001', 'bytes=-0'])('refuses the range %s past the end', async (range) => {
    const r = await fetch(await ticketUrl(), { headers: { Range: range } })
    expect(r.status).toBe(416)
    expect(r.headers.get('content-range')).toBe('bytes */1000')
  })

  it('answers HEAD with the length and no body', async () => {
    // The range counts for HEAD too: the length is that of the ten bytes 10 to 19, not of the
    // file.
    const r = await fetch(await ticketUrl(), { method: 'HEAD', headers: { Range: 'bytes=10-19' } })
    expect(r.status).toBe(206)
    expect(r.headers.get('content-length')).toBe('10')
    expect((await r.arrayBuffer()).byteLength).toBe(0)
  })

  it('keeps an address good for ten minutes, then answers 404', async () => {
    const url = await ticketUrl()
    // The same address is fetched twice, so using it neither spends it nor extends it: the ten
    // minutes run from when it was given out.
    shop.now += 10 * MINUTE - 1
    expect((await fetch(url, { headers: { Range: 'bytes=0-1' } })).status).toBe(206)
    shop.now += 1
    expect((await fetch(url, { headers: { Range: 'bytes=0-1' } })).status).toBe(404)
  })

  it('keeps nothing but digests of the tickets it gave out', async () => {
    const url = await ticketUrl()
    // The last path segment is the ticket itself, the part that must not appear in any stored
    // column.
    const ticket = url.split('/').pop()!
    expect(JSON.stringify(shop.rows('SELECT * FROM play_tickets'))).not.toContain(ticket)
  })
})

describe('reading a Range header', () => {
  // null stands for a header that names no single usable range: absent, in another unit, with
  // several ranges, or running backwards. 'unsatisfiable' is kept for a well-formed range that
  // starts beyond the last byte, which is 9 here. A suffix of 3 starts at 10 - 3 = 7, and one of
  // 30, longer than the file, starts at 0.
  it.each([
    [undefined, null],
    ['', null],
    ['items=0-1', null],
    ['bytes=0-1,5-6', null],
    ['bytes=-', null],
    ['bytes=5-4', null],
    ['bytes=2-', { start: 2, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=9-', { start: 9, end: 9 }],
  ])('reads %j of a 10-byte file as %j', (header, want) => {
    expect(parseRange(header, 10)).toEqual(want)
  })
})

describe('the sample video', () => {
  it('is an MP4 of a few hundred KB with its index first, so playback and seeking start at once', () => {
    const file = readFileSync(join(projectRoot, 'service/media/video/crystal.mp4'))
    expect(file.length).toBeGreaterThan(50_000)
    expect(file.length).toBeLessThan(800_000)
    // An MP4 box opens with four bytes of size followed by its four-letter type, so the first type
    // stands at bytes 4 to 7.
    expect(file.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // The moov box holds the index and mdat the media data; a player that finds moov first can
    // start without fetching the end of the file. indexOf gives -1 for a missing box, and the two
    // checks below fail if either one is absent.
    const moov = file.indexOf('moov', 0, 'latin1')
    const mdat = file.indexOf('mdat', 0, 'latin1')
    expect(moov).toBeGreaterThan(0)
    expect(moov).toBeLessThan(mdat)
  })
})
