// Bank-card and identity numbers are kept sealed: a copy of the database file shows none of them,
// their owner reads them back, and nobody else's reply carries them.
import Database from 'better-sqlite3'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadSettings } from '../../config/settings'
import type { Reply } from '../src/context'
import { migrate, openDb, type DB } from '../src/db'
import { creditIncome } from '../src/ops/income'
import { migrations } from '../src/migrations'
import { setPartnerSetting } from '../src/partner'
import { handleApi, tokenDigest } from '../src/protocol'
import { seal, sealedOf, unseal, useDataKey } from '../src/sealed'
import { seedDb } from '../src/seed'
import { NOW, onPostgres, signedFields, TestShop, testSettings } from './helpers'

/**
 * Two hexadecimal characters repeated 32 times give the 64 that a 256-bit key needs.
 */
const KEY = 'a1'.repeat(32)
const OTHER_KEY = 'b2'.repeat(32)
/**
 * Typed with spaces and a dash on purpose. The owner must get it back exactly like this, and the
 * searches below also look for runs of its digits.
 */
const CARD = '6222 0202-0011 2233'
const ID_NUMBER = '110101199001011234'
// The demo shop's own cards.
const SEED_CARDS = ['6217000010002000301', '6225880100020003']

let dir: string
/**
 * The database of the running test. The helpers below read this variable when they are called, so
 * a test can close it and put a newly opened one in its place.
 */
let db: DB
const settings = testSettings()
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qilora-sealed-'))
})
afterEach(() => {
  // Some tests close the database themselves to read its file, so it is closed here only if still
  // open, and before its directory is removed.
  if (db?.open) db.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A signed-in caller of the shop in `db`. */
function caller(memberId: number) {
  // The random part gives each call its own session, so one member can be signed in several times
  // within a test. The table gets only the digest; the raw token goes into the signed fields.
  const token = 'sealed-' + memberId + '-' + Math.random().toString(36).slice(2)
  db.prepare('INSERT INTO sessions (token, member_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(
    tokenDigest(token),
    memberId,
    NOW,
    NOW,
  )
  return (endpoint: string, fields: Record<string, string | number>): Reply => {
    // The endpoint is written as a query string, such as the TIXIAN constant, and split here into
    // the m and ac that handleApi expects.
    const q = new URLSearchParams(endpoint)
    const f = signedFields(settings, fields, token, NOW)
    return handleApi(db, settings, { m: q.get('m')!, ac: q.get('ac')!, fields: f, client: '127.0.0.1' }, NOW)
  }
}
const TIXIAN = 'm=space&ac=tixianzfb'

/** The bytes of the database file and its journal, as a copy of the shop's disk would hold them. */
function onDisk(file: string): string {
  // Recent writes can still sit in the write-ahead log or the rollback journal and not in the main
  // file, so these are searched too. Either may be absent, hence the existence check.
  return [file, file + '-wal', file + '-journal']
    .filter((f) => existsSync(f))
    .map((f) => readFileSync(f).toString('latin1'))
    .join('')
}

/** A fresh partner below `inviter` at `level`. */
function member(name: string, inviter: number | null, level: number, mobile: string | null = null): number {
  return Number(
    db
      .prepare('INSERT INTO members (mobile, nickname, level, inviter_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mobile, name, level, inviter, NOW).lastInsertRowid,
  )
}

/** A shop on a file with the demo seed, a partner with income, and the shop asking for identity numbers. */
function shopOnFile(key = KEY) {
  const file = join(dir, 'shop.db')
  db = openDb(file, key)
  db.transaction(() => seedDb(db, undefined, NOW)).immediate()
  // With this setting on, the bank-card form also takes yhksfz, the identity number, so both kinds
  // of number pass through the shop.
  setPartnerSetting(db, 'yhksfzshow', 1)
  setPartnerSetting(db, 'tixiansetflag', 1)
  const top = member('顶层', null, 5)
  const owner = member('持卡人', top, 1, '13700009301')
  const other = member('旁人', top, 1, '13700009302')
  // The income is dated one day before NOW. Its 5000 is the balance that the withdrawal test
  // states as keti.
  creditIncome(db, { memberId: owner, amount: 5000, msg: '测试奖励', reason: 'test', now: NOW - 86400000 })
  return { file, owner, other }
}

describe.skipIf(onPostgres)(
  'bank-card and identity numbers at rest (the embedded file: its bytes on disk, and the step that sealed an older file)',
  () => {
    it('keeps no plain number in the database file, and the owner reads his back', () => {
      const { file, owner, other } = shopOnFile()
      const mine = caller(owner)
      expect(
        mine(TIXIAN, { acflag: 'saveyhk', yhkid: 2, yhkhao: CARD, yhkname: '持卡人', yhksfz: ID_NUMBER }),
      ).toMatchObject({ flag: 1 })
      // The withdrawal stores the payout account in a row of its own, which gives the card number
      // a second place on disk where it must be sealed.
      expect(mine(TIXIAN, { acflag: 'actixian', tixian: 1000, keti: 5000 })).toMatchObject({ flag: 1, isbian: 0 })

      expect(mine(TIXIAN, { acflag: 'reloadyhk' })).toMatchObject({
        infor: { yhkhao: CARD, yhkname: '持卡人', yhkid: 2, yhksfz: ID_NUMBER },
      })
      expect(mine(TIXIAN, { acflag: 'tixianinfor' })).toMatchObject({ infor: { yhkhao: CARD, yhkname: '持卡人' } })

      // Nothing another member is answered carries them.
      const theirs = caller(other)
      const replies = [
        theirs(TIXIAN, { acflag: 'reloadyhk' }),
        theirs(TIXIAN, { acflag: 'tixianinfor' }),
        theirs('m=space&ac=tixian', { acflag: 'tixianlog', ltixianid: 0 }),
        theirs('m=space&ac=newsincom', { acflag: 'myincom', page: 1, newflag: 1 }),
        theirs('m=space&ac=myfen', { acflag: 'fenlist', page: 1 }),
      ]
      // The other member has saved no card, so he gets a normal answer with empty fields. This
      // shows that the requests succeed and the search below is not run on error replies alone.
      expect(replies[0]).toMatchObject({ flag: 1, infor: { yhkhao: '', yhksfz: '' } })
      for (const r of replies) {
        const text = JSON.stringify(r)
        for (const secret of [CARD, ID_NUMBER, ...SEED_CARDS]) expect(text).not.toContain(secret)
      }

      // Closed before its bytes are read, so that the files on disk are complete and no write is
      // still pending.
      db.close()
      // Read as latin1, each byte becomes one character, so a plain text search works on binary
      // data. A Chinese name has to be turned into the same form before it can be found.
      const bytes = onDisk(file)
      // Sanity: the file is the shop's, with the names kept as typed.
      expect(bytes).toContain(Buffer.from('持卡人').toString('latin1'))
      // Besides the full numbers, this looks for the card's first eight digits without the space
      // and for its tail as typed, so a copy that was reformatted or only partly sealed is found
      // as well.
      for (const secret of [CARD, ID_NUMBER, '62220202', '0011 2233', ...SEED_CARDS])
        expect(bytes).not.toContain(secret)
    })

    it('seals the numbers an older shop kept as typed, keeping every other column', () => {
      const file = join(dir, 'old.db')
      // The shop as it was before sealing, with a card, an identity number and a withdrawal on file.
      const older = migrations.filter((m) => m.id !== '080_sealed_numbers')
      db = new Database(file)
      migrate(db, older)
      const owner = Number(
        db
          .prepare("INSERT INTO members (mobile, nickname, level, created_at) VALUES ('13700009401', '老会员', 5, 0)")
          .run().lastInsertRowid,
      )
      // A member with only a zhifubao account and no card, to see what the step does with empty
      // numbers.
      const second = Number(
        db
          .prepare("INSERT INTO members (mobile, nickname, level, created_at) VALUES ('13700009402', '空卡', 1, 0)")
          .run().lastInsertRowid,
      )
      db.prepare(
        "INSERT INTO withdrawal_accounts (member_id, zhifubao, zfbname, yhkhao, yhkname, yhkid, yhksfz, updated_at) VALUES (?, 'lao@qilora.cn', '老会员', ?, '老会员', 3, ?, 7)",
      ).run(owner, CARD, ID_NUMBER)
      db.prepare(
        "INSERT INTO withdrawal_accounts (member_id, zhifubao, zfbname, updated_at) VALUES (?, '13700009402', '空卡', 8)",
      ).run(second)
      db.prepare(
        "INSERT INTO withdrawals (member_id, amount, fee, channel, account, account_name, ref, created_at) VALUES (?, 1000, 0, 'yhk', ?, '老会员', 'TX1', 9)",
      ).run(owner, CARD)
      db.close()

      // Opening with the key is what seals the old rows; the test makes no other call for it.
      db = openDb(file, KEY)
      const accounts = db.prepare('SELECT * FROM withdrawal_accounts ORDER BY member_id').all() as Record<
        string,
        unknown
      >[]
      expect(accounts[0]).toMatchObject({ member_id: owner, zhifubao: 'lao@qilora.cn', yhkname: '老会员', yhkid: 3 })
      expect(accounts[0]!.yhkhao).toMatch(/^gcm1:/)
      // The context given to unseal names the kind of number and the member. The step must have
      // sealed with the same pair the shop uses when reading, or the number would not open here.
      expect(unseal(db, accounts[0]!.yhkhao as string, sealedOf('cardNumber', owner))).toBe(CARD)
      expect(unseal(db, accounts[0]!.yhksfz as string, sealedOf('idNumber', owner))).toBe(ID_NUMBER)
      // An empty number stays empty.
      expect(accounts[1]).toMatchObject({ member_id: second, yhkhao: '', yhksfz: '', zhifubao: '13700009402' })
      const w = db.prepare('SELECT * FROM withdrawals').get() as Record<string, unknown>
      expect(w).toMatchObject({ member_id: owner, amount: 1000, channel: 'yhk', account_name: '老会员', ref: 'TX1' })
      // The account of a withdrawal is sealed under a kind of its own, payoutAccount, although it
      // holds the same card number as the row above.
      expect(unseal(db, w.account as string, sealedOf('payoutAccount', owner))).toBe(CARD)
      expect(caller(owner)(TIXIAN, { acflag: 'reloadyhk' })).toMatchObject({
        infor: { yhkhao: CARD, yhksfz: ID_NUMBER },
      })
      db.close()
      // Updating a row can leave its old bytes in unused space of an SQLite file, so checking the
      // rows is not enough and the whole file is searched once more.
      for (const secret of [CARD, ID_NUMBER]) expect(onDisk(file)).not.toContain(secret)
    })

    it('opens nothing under another key, nor in another member’s row', () => {
      const { file, owner, other } = shopOnFile()
      caller(owner)(TIXIAN, { acflag: 'saveyhk', yhkid: 2, yhkhao: CARD, yhkname: '持卡人', yhksfz: ID_NUMBER })
      const sealed = db.prepare('SELECT yhkhao, yhksfz FROM withdrawal_accounts WHERE member_id = ?').get(owner) as {
        yhkhao: string
        yhksfz: string
      }
      // Copied into another member's row, the sealed number does not open there.
      db.prepare(
        "INSERT INTO withdrawal_accounts (member_id, yhkhao, yhkname, yhkid, yhksfz, updated_at) VALUES (?, ?, '旁人', 2, ?, 0)",
      ).run(other, sealed.yhkhao, sealed.yhksfz)
      // The failing requests below are expected to fail, so error output is silenced for them and
      // restored in the finally block.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
      try {
        const r = caller(other)(TIXIAN, { acflag: 'reloadyhk' })
        // A number that does not open fails the whole request with the general busy answer; the
        // reply does not come back with just that field blank.
        expect(r).toMatchObject({ flag: 0, msg: '服务器繁忙，请稍后再试' })
        expect(JSON.stringify(r)).not.toContain(CARD)
        db.close()

        // The same file opened under the other key. The owner's own row, which opened under the
        // first key, must now fail in the same way.
        db = openDb(file, OTHER_KEY)
        const again = caller(owner)(TIXIAN, { acflag: 'reloadyhk' })
        expect(again).toMatchObject({ flag: 0, msg: '服务器繁忙，请稍后再试' })
        expect(JSON.stringify(again)).not.toContain(CARD)
      } finally {
        quiet.mockRestore()
      }
      // Every sealing draws a fresh nonce: the same number never reads the same twice.
      expect(seal(db, CARD, sealedOf('cardNumber', owner))).not.toBe(seal(db, CARD, sealedOf('cardNumber', owner)))
    })
  },
)

describe('bank-card and identity numbers in the shop’s rows', () => {
  let shop: TestShop
  afterEach(() => shop?.close())

  // Reads the columns straight from the table, past the shop's own reply, to see what is really
  // stored.
  const stored = (memberId: number) =>
    shop.one<{ yhkhao: string; yhksfz: string }>(
      'SELECT yhkhao, yhksfz FROM withdrawal_accounts WHERE member_id = ?',
      memberId,
    )

  it('keeps them sealed, opens them for their owner, and nothing under another key nor in another member’s row', () => {
    shop = new TestShop()
    setPartnerSetting(shop.db, 'yhksfzshow', 1)
    // The order of the logins matters: the calls that follow are answered for the member who
    // logged in last, here the owner.
    const other = shop.loginAs('13900000002')
    const owner = shop.loginAs('13900000001')
    expect(
      shop.call(TIXIAN, { acflag: 'saveyhk', yhkid: 2, yhkhao: CARD, yhkname: '持卡人', yhksfz: ID_NUMBER }),
    ).toMatchObject({ flag: 1 })
    const sealed = stored(owner)!
    expect(sealed.yhkhao).toMatch(/^gcm1:/)
    expect(sealed.yhksfz).toMatch(/^gcm1:/)
    for (const secret of [CARD, ID_NUMBER, '62220202']) expect(JSON.stringify(sealed)).not.toContain(secret)
    expect(shop.call(TIXIAN, { acflag: 'reloadyhk' })).toMatchObject({
      flag: 1,
      infor: { yhkhao: CARD, yhkname: '持卡人', yhkid: 2, yhksfz: ID_NUMBER },
    })

    // Copied into another member's row, the sealed number does not open there.
    shop.exec('DELETE FROM withdrawal_accounts WHERE member_id = ?', other)
    shop.exec(
      "INSERT INTO withdrawal_accounts (member_id, yhkhao, yhkname, yhkid, yhksfz, updated_at) VALUES (?, ?, '旁人', 2, ?, 0)",
      other,
      sealed.yhkhao,
      sealed.yhksfz,
    )
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // The owner's token is put aside and the current one emptied, so the other member logs in
      // with a session of his own. The owner's session is taken up again below without a new
      // login.
      const ownerToken = shop.token
      shop.token = ''
      shop.loginAs('13900000002')
      const theirs = shop.call(TIXIAN, { acflag: 'reloadyhk' })
      expect(theirs).toMatchObject({ flag: 0, msg: '服务器繁忙，请稍后再试' })
      expect(JSON.stringify(theirs)).not.toContain(CARD)

      // The same shop under another data key opens none of it.
      shop.token = ownerToken
      shop.settings.service.dataKey = OTHER_KEY
      // The key is changed both in the settings and for the open database, because sealing can
      // take its key from either: these tests pass seal a database in one place and settings in
      // another.
      useDataKey(shop.db, OTHER_KEY)
      const again = shop.call(TIXIAN, { acflag: 'reloadyhk' })
      expect(again).toMatchObject({ flag: 0, msg: '服务器繁忙，请稍后再试' })
      expect(JSON.stringify(again)).not.toContain(CARD)
    } finally {
      quiet.mockRestore()
    }
  })

  it('draws a fresh nonce for every sealing, and opens only with the key and the row it was sealed for', () => {
    const settings = testSettings({ dataKey: KEY })
    const other = testSettings({ dataKey: OTHER_KEY })
    // Needs no shop: seal and unseal also accept settings, and the member number 7 only serves as
    // part of the context.
    const first = seal(settings, CARD, sealedOf('cardNumber', 7))
    expect(first).not.toBe(seal(settings, CARD, sealedOf('cardNumber', 7)))
    expect(unseal(settings, first, sealedOf('cardNumber', 7))).toBe(CARD)
    // The message names the column and the member so that the row can be found, and does not
    // contain the number itself.
    expect(() => unseal(other, first, sealedOf('cardNumber', 7))).toThrow(
      "withdrawal_accounts.yhkhao of member 7 does not open with this shop's data key",
    )
    expect(() => unseal(settings, first, sealedOf('cardNumber', 8))).toThrow('does not open')
    // The same key and the same member, but another kind of number: a card number moved into the
    // identity column does not open there either.
    expect(() => unseal(settings, first, sealedOf('idNumber', 7))).toThrow('does not open')
    // An empty number is kept as an empty string and not sealed, so a blank field can be told from
    // a filled one without the key.
    expect(seal(settings, '', sealedOf('cardNumber', 7))).toBe('')
  })
})

describe('the data key setting', () => {
  it('takes QILORA_DATA_KEY from the environment, else the development key', () => {
    expect(loadSettings({ QILORA_DATA_KEY: KEY }).service.dataKey).toBe(KEY)
    // With nothing set, the default must still have the shape of a real key: 64 lower-case
    // hexadecimal characters.
    expect(loadSettings({}).service.dataKey).toMatch(/^[0-9a-f]{64}$/)
  })

  // The cases fail in different ways: 3, 62 and 66 characters are the wrong length, while the last
  // has the right 64 but 'g' is no hexadecimal digit.
  it.each(['abc', 'a1'.repeat(31), 'a1'.repeat(33), 'g'.repeat(64)])('refuses the key %j', (key) => {
    expect(() => loadSettings({ QILORA_DATA_KEY: key })).toThrow(
      'QILORA_DATA_KEY must be 64 hexadecimal characters (a 256-bit key)',
    )
  })

  it('never builds the data key into the app', () => {
    // The client part of the settings is turned into text and searched whole, so the key would be
    // found under whatever name or depth it had been copied to.
    expect(JSON.stringify(loadSettings({ QILORA_DATA_KEY: KEY }).client)).not.toContain(KEY)
  })
})
