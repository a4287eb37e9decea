// The demo partner network at work: a team of fans below the healers (more than one page), purchase
// requests waiting at every level (healer, provider, partner and the staff) and decided ones,
// level applications waiting and decided, course packages, income with its records, withdrawals
// in each state, withdrawal accounts and the promotion post. Every flower and fen that moves here
// has its ledger row; starting amounts carry the reason 'seed'.
import { newYaocode } from '../accounts'
import type { DB } from '../db'
import { balanceOf, move } from '../ledger'
import { approvePurchase, purchaseApproverFor, type PurchaseRow } from '../ops/floor'
import { approveApplication, applicationApproverFor, levelFee, type ApplicationRow } from '../ops/liaoyushi'
import { creditIncome, payWithdrawal, refuseWithdrawal, withdrawalRef } from '../ops/income'
import { seal, sealedOf } from '../sealed'
import { DEMO_ACCOUNTS } from './accounts'
import type { Seed } from './index'
import { inTimeOrder } from './timeline'

/**
 * Times here are in milliseconds, and each seeded date is `now` minus some of these units, so the
 * demo keeps the same ages whenever it is seeded.
 */
const DAY = 86400000
const HOUR = 3600000

/**
 * A name's position carries meaning. It sets the joining time, positions 2 and 6 start at level 1,
 * and later steps pick fans[12] to fans[15] by index. Add new names at the end, and keep the list
 * at 40 or fewer: the sub-fans' contact numbers start at index 40 and would repeat.
 */
const FAN_NAMES = [
  '许知夏',
  '沈若安',
  '顾清欢',
  '叶书瑶',
  '江映月',
  '宋怀瑾',
  '程念初',
  '白露微',
  '方以宁',
  '温如玉',
  '秦语嫣',
  '陆星河',
  '唐晚晴',
  '韩一诺',
  '冯静姝',
  '夏沐阳',
  '邵安琪',
  '蒋思远',
  '柳依依',
  '魏子衿',
  '孟浅浅',
  '杜若涵',
]
/**
 * Three is the limit for the joining formula below: position i joins 3 - i days ago plus an hour,
 * so a fourth name would join an hour after `now`.
 */
const SUB_FAN_NAMES = ['贺小棠', '严可心', '齐悦然']

export const STAFF = {
  pname: 'Qilora官方客服',
  lvname: '官方客服',
  headimgurl: 'avatar/kefu.svg',
  mobile: '4008205200',
  weixin: 'qilora_kefu',
  qq: '800100100',
}

export const SHARE_POST = {
  msg: '每天戴上一串喜欢的水晶，让心慢下来。Qilora天然水晶手串，疗愈师一对一为你挑选，扫码了解更多～',
  pic: 'haibao/share-post.svg',
}

/**
 * The sections of run build on each other: members first, then purchase requests and applications
 * that point at them, then the flower top-up that reads the waiting requests, and last the income
 * and withdrawals. The demo accounts must already be in the members table.
 */
export const partnerSeed: Seed = {
  id: 'partner',
  run(db: DB, now: number) {
    // Goes from the demo key to its mobile number and from there to the row's id. An unknown key
    // and an account not yet inserted both end in the same error, which stops the seed before it
    // writes anything.
    const idOf = (key: string): number => {
      const a = DEMO_ACCOUNTS.find((d) => d.key === key)
      const row =
        a && (db.prepare('SELECT id FROM members WHERE mobile = ?').get(a.mobile) as { id: number } | undefined)
      if (!row) throw new Error(`the partner seed needs demo member ${key}`)
      return row.id
    }
    const partner = idOf('partner')
    const provider = idOf('provider')
    const healer = idOf('healer')
    const healer2 = idOf('healer2')
    const member = idOf('member')

    // Kept because requests without a member as approver are decided in the name of this staff
    // row.
    const staffId = Number(
      db
        .prepare('INSERT INTO shop_staff (pname, headimgurl, lvname, mobile, weixin, qq) VALUES (?, ?, ?, ?, ?, ?)')
        .run(STAFF.pname, STAFF.headimgurl, STAFF.lvname, STAFF.mobile, STAFF.weixin, STAFF.qq).lastInsertRowid,
    )

    const addMember = db.prepare(
      'INSERT INTO members (nickname, headimgurl, level, yaocode, inviter_id, weixin, qq, contact_mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The index i only keeps the contact details apart: i = 40 gives wx_demo140, 90000140 and
    // 13700001040. Fans use 0 to 21, sub-fans 40 to 42, and the two single members 50 and 51, so a
    // new caller needs a number outside these.
    const newMember = (name: string, level: number, inviter: number, joined: number, i: number): number =>
      Number(
        addMember.run(
          name,
          '',
          level,
          newYaocode(db),
          inviter,
          `wx_demo${100 + i}`,
          String(90000100 + i),
          `1370000${String(1000 + i)}`,
          joined,
        ).lastInsertRowid,
      )

    // The healer's fans, the newest first on his list; two of them healers themselves. Three
    // members joined below fans[2] since; a provider's healer and a partner's provider long ago.
    const fans: number[] = []
    // Both ids are filled in by callbacks of the timeline below and stay 0 until it has run. Later
    // callbacks read the variables when they are called, so they see the real ids.
    let zhao = 0
    let he = 0
    // Fans are stored by index, not pushed, so fans[i] stays the member of FAN_NAMES[i] whatever
    // order the callbacks run in. Sub-fans need fans[2] as their inviter: it joins 3 days and 2
    // hours ago, the first sub-fan 3 days less an hour ago, so the id exists three hours earlier
    // on the timeline.
    inTimeOrder([
      ...FAN_NAMES.map(
        (n, i) =>
          [
            now - (i + 1) * DAY - i * HOUR,
            () => (fans[i] = newMember(n, i === 2 || i === 6 ? 1 : 0, healer, now - (i + 1) * DAY - i * HOUR, i)),
          ] as const,
      ),
      ...SUB_FAN_NAMES.map(
        (n, i) =>
          [now - (3 - i) * DAY + HOUR, () => newMember(n, 0, fans[2]!, now - (3 - i) * DAY + HOUR, 40 + i)] as const,
      ),
      [now - 60 * DAY, () => (zhao = newMember('赵一鸣', 1, provider, now - 60 * DAY, 50))],
      [now - 90 * DAY, () => (he = newMember('何若溪', 3, partner, now - 90 * DAY, 51))],
    ])

    // ---- purchase requests ----
    const addRequest = db.prepare(
      'INSERT INTO purchase_requests (member_id, qty, approver_id, created_at) VALUES (?, ?, ?, ?)',
    )
    // The approver is worked out from the member's level as stored at this moment and saved with
    // the request; null means that it waits at the staff. The row is read back because
    // approvePurchase and the callers need the saved id and approver_id.
    const request = (who: number, qty: number, at: number): PurchaseRow => {
      const lv = (db.prepare('SELECT level FROM members WHERE id = ?').get(who) as { level: number }).level
      const id = Number(addRequest.run(who, qty, purchaseApproverFor(db, who, lv), at).lastInsertRowid)
      return db.prepare('SELECT * FROM purchase_requests WHERE id = ?').get(id) as PurchaseRow
    }
    /** A decided request: its approver got the flowers he handed on as a starting amount. */
    const approved = (who: number, qty: number, at: number, decidedAfter: number) => {
      const r = request(who, qty, at)
      // The staff branch adds no starting flowers, since there is no member account to draw on.
      if (r.approver_id === null) approvePurchase(db, r, { staff: staffId }, at + decidedAfter)
      else {
        // The stock is dated at the request and the approval decidedAfter later, so the approver
        // holds the flowers before handing them on. For fans[12] that is 6000 flowers three days
        // ago and the decision two hours later.
        move(db, {
          memberId: r.approver_id,
          account: 'flowers',
          delta: qty,
          reason: 'seed',
          refKind: 'purchase',
          refId: r.id,
          now: at,
        })
        approvePurchase(db, r, { member: r.approver_id }, at + decidedAfter)
      }
    }
    // Sets state 2 directly, so no flowers move. Just one of decided_by and decided_by_staff is
    // filled: the member approver if there is one, otherwise the staff row.
    const cancelled = (who: number, qty: number, at: number, decidedAfter: number) => {
      const r = request(who, qty, at)
      db.prepare(
        'UPDATE purchase_requests SET state = 2, decided_by = ?, decided_by_staff = ?, decided_at = ? WHERE id = ?',
      ).run(r.approver_id, r.approver_id === null ? staffId : null, at + decidedAfter, r.id)
    }

    // Thirteen requests from twelve fans: fans[0] appears twice, so one member has two requests
    // waiting at once.
    const askers = [...fans.slice(0, 12), fans[0]!]
    inTimeOrder([
      // The bound member's own log: approved, cancelled, waiting.
      [now - 12 * DAY, () => approved(member, 10000, now - 12 * DAY, 3 * HOUR)],
      [now - 8 * DAY, () => cancelled(member, 3000, now - 8 * DAY, 20 * HOUR)],
      [now - 2 * HOUR, () => request(member, 5000, now - 2 * HOUR)],
      // Waiting at the healer, more than one page of them.
      ...askers.map(
        (f, i) =>
          [
            now - (i + 1) * 5 * HOUR,
            () => request(f, [5000, 12000, 2050, 8000, 1500][i % 5]!, now - (i + 1) * 5 * HOUR),
          ] as const,
      ),
      // Decided by the healer this month and before.
      [now - 3 * DAY, () => approved(fans[12]!, 6000, now - 3 * DAY, 2 * HOUR)],
      [now - 40 * DAY, () => approved(fans[13]!, 4000, now - 40 * DAY, 5 * HOUR)],
      [now - 5 * DAY, () => cancelled(fans[14]!, 2500, now - 5 * DAY, HOUR)],
      // Waiting at the provider and at the partner; the partner's own waits at the staff.
      [now - 6 * HOUR, () => request(zhao, 30000, now - 6 * HOUR)],
      [now - 26 * HOUR, () => request(healer2, 20000, now - 26 * HOUR)],
      [now - 4 * HOUR, () => request(he, 100000, now - 4 * HOUR)],
      [now - 30 * HOUR, () => request(partner, 500000, now - 30 * HOUR)],
      [now - 20 * DAY, () => approved(partner, 300000, now - 20 * DAY, DAY)],
      [now - 15 * DAY, () => approved(healer, 20000, now - 15 * DAY, 4 * HOUR)],
    ])

    // ---- level applications ----
    const packs = db.prepare('INSERT INTO course_packs (member_id, qty) VALUES (?, ?)')
    // The provider's 3 is repeated further down, where the count is put back after an approval;
    // change both together.
    packs.run(provider, 3)
    packs.run(partner, 12)
    const addApplication = db.prepare(
      'INSERT INTO level_applications (member_id, level, fee, approver_id, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // The fee is looked up now and stored in the row, together with the approver for the level
    // asked for. As with purchases, the row is read back so that its id and approver_id can be
    // passed on.
    const apply = (who: number, level: 1 | 3 | 5, at: number): ApplicationRow => {
      const id = Number(
        addApplication.run(who, level, levelFee(db, level), applicationApproverFor(db, who, level), at).lastInsertRowid,
      )
      return db.prepare('SELECT * FROM level_applications WHERE id = ?').get(id) as ApplicationRow
    }
    inTimeOrder([
      // Decided: fans[2] and fans[6] became healers (packages, then flowers), one cancelled.
      [
        now - 30 * DAY,
        () => {
          const a1 = apply(fans[2]!, 1, now - 30 * DAY)
          approveApplication(db, a1, a1.approver_id!, now - 29 * DAY)
        },
      ],
      [
        now - 10 * DAY,
        () => {
          const a2 = apply(fans[6]!, 1, now - 10 * DAY)
          // Emptying the packages makes this approval take the flower route, unlike the one for
          // fans[2]. The 30000 flowers are a fixed amount given to the provider, while the
          // approval runs as a2.approver_id, so both must be the same member and the amount must
          // keep up with the level fee.
          db.prepare('UPDATE course_packs SET qty = 0 WHERE member_id = ?').run(provider)
          move(db, {
            memberId: provider,
            account: 'flowers',
            delta: 30000,
            reason: 'seed',
            refKind: 'level',
            refId: a2.id,
            now: now - 10 * DAY,
          })
          approveApplication(db, a2, a2.approver_id!, now - 9 * DAY)
          // Puts back the starting count of 3, whatever the earlier approval used up, so the demo
          // ends with packages in stock.
          db.prepare('UPDATE course_packs SET qty = 3 WHERE member_id = ?').run(provider)
        },
      ],
      [
        now - 7 * DAY,
        () => {
          // Cancelled by a plain update, without approveApplication, so neither packages nor
          // flowers are touched.
          const a3 = apply(fans[15]!, 1, now - 7 * DAY)
          db.prepare('UPDATE level_applications SET state = 2, decided_by = ?, decided_at = ? WHERE id = ?').run(
            a3.approver_id,
            now - 6 * DAY,
            a3.id,
          )
        },
      ],
      // Waiting: two at the provider, one at the partner, one at the staff.
      [now - 3 * HOUR, () => apply(fans[0]!, 1, now - 3 * HOUR)],
      [now - 28 * HOUR, () => apply(fans[4]!, 1, now - 28 * HOUR)],
      [now - 2 * DAY, () => apply(zhao, 3, now - 2 * DAY)],
      [now - 5 * DAY, () => apply(he, 5, now - 5 * DAY)],
    ])

    // Approvers hold at least the flowers their waiting requests ask for.
    const waiting = db
      .prepare(
        'SELECT approver_id AS id, SUM(qty) AS need FROM purchase_requests WHERE state = 0 AND approver_id IS NOT NULL GROUP BY approver_id',
      )
      .all() as { id: number; need: number }[]
    // Runs after all requests and approvals, when the balances are final for both. Only the gap is
    // added: an approver with 30000 asked for and 12000 in hand gets 18000, and one with enough
    // gets no row. Requests waiting at the staff are left out by the query. The date, 60 days
    // back, lies before the oldest request.
    for (const w of waiting) {
      const short = w.need - balanceOf(db, w.id, 'flowers')
      if (short > 0)
        move(db, {
          memberId: w.id,
          account: 'flowers',
          delta: short,
          reason: 'seed',
          note: 'approver stock',
          now: now - 60 * DAY,
        })
    }

    // ---- income: rewards from the team, over the last days (today and yesterday included) ----
    const rewards: [number, number, string, number | null, number][] = [
      [healer, 12000, '团队成员购买手串奖励', fans[0]!, 40 * DAY],
      [healer, 8800, '直接邀请会员奖励', fans[3]!, 9 * DAY],
      [healer, 2600, '团队成员购买手串奖励', fans[1]!, DAY + 2 * HOUR],
      [healer, 1500, '直接邀请会员奖励', fans[5]!, 3 * HOUR],
      [healer, 100, '分享朋友圈奖励1元', null, 2 * DAY],
      [healer2, 5000, '团队成员购买手串奖励', null, 4 * DAY],
      [provider, 36000, '团队疗愈师升级奖励', fans[2]!, 29 * DAY],
      [provider, 9900, '团队成员购买手串奖励', zhao, DAY + HOUR],
      [provider, 4500, '团队成员购买手串奖励', healer, HOUR],
      [partner, 120000, '团队业绩奖励', null, 31 * DAY],
      [partner, 26000, '团队疗愈师升级奖励', he, 6 * DAY],
    ]

    // ---- withdrawal accounts and withdrawals in each state ----
    const account = db.prepare(
      'INSERT INTO withdrawal_accounts (member_id, zhifubao, zfbname, yhkhao, yhkname, yhkid, yhksfz, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // The label passed to seal names the purpose and the member, so a card number saved here and
    // the same number copied into a withdrawal are sealed under different labels.
    const card = (who: number, number: string) => seal(db, number, sealedOf('cardNumber', who))
    // The three members cover the cases: the healer has only zhifubao, the partner only a bank
    // card, and the provider both.
    account.run(healer, 'xiaoyu_heal@163.com', '陈晓雨', '', '', 0, '', now - 30 * DAY)
    account.run(provider, '13900000002', '苏念', card(provider, '6217000010002000301'), '苏念', 4, '', now - 60 * DAY)
    account.run(partner, '', '', card(partner, '6225880100020003'), '林清月', 6, '', now - 90 * DAY)
    const addWithdrawal = db.prepare(
      'INSERT INTO withdrawals (member_id, amount, fee, channel, account, account_name, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Takes the amount out of income when the withdrawal is requested, not when it is paid, so a
    // waiting one already lowers the balance. The returned id is what payWithdrawal and
    // refuseWithdrawal work on.
    const withdraw = (
      who: number,
      amount: number,
      channel: 'zfb' | 'yhk',
      acc: string,
      name: string,
      at: number,
    ): number => {
      const sealed = seal(db, acc, sealedOf('payoutAccount', who))
      // The final reference is built from the row's id, which is unknown before the insert, so a
      // temporary one made of member and time holds the place until the update below.
      const id = Number(addWithdrawal.run(who, amount, 0, channel, sealed, name, `TXS${who}${at}`, at).lastInsertRowid)
      db.prepare('UPDATE withdrawals SET ref = ? WHERE id = ?').run(withdrawalRef(id, at), id)
      move(db, {
        memberId: who,
        account: 'income',
        delta: -amount,
        reason: 'withdrawal',
        refKind: 'withdrawal',
        refId: id,
        now: at,
      })
      return id
    }
    // Rewards come in and withdrawals go out (a refused one comes back) as their times follow.
    let refused = 0
    // Order matters twice. The refusal four days ago reads `refused`, which the withdrawal five
    // days ago sets; run earlier, it would pass 0. Money also has to arrive before it leaves:
    // counting only these rows, the healer gets 12000 forty days ago, is at 7000 after the first
    // 5000 goes out, and at 15800 once the 8800 arrives.
    inTimeOrder([
      ...rewards.map(
        ([who, amount, msg, from, ago]) =>
          [
            now - ago,
            () => creditIncome(db, { memberId: who, amount, msg, from, reason: 'seed', now: now - ago }),
          ] as const,
      ),
      [
        now - 35 * DAY,
        () =>
          payWithdrawal(
            db,
            withdraw(healer, 5000, 'zfb', 'xiaoyu_heal@163.com', '陈晓雨', now - 35 * DAY),
            now - 34 * DAY,
          ),
      ],
      [
        now - 8 * DAY,
        () =>
          payWithdrawal(
            db,
            withdraw(healer, 3000, 'zfb', 'xiaoyu_heal@163.com', '陈晓雨', now - 8 * DAY),
            now - 7 * DAY,
          ),
      ],
      [now - 5 * DAY, () => (refused = withdraw(healer, 2000, 'zfb', 'xiaoyu_heal@163.com', '陈晓雨', now - 5 * DAY))],
      [now - 4 * DAY, () => refuseWithdrawal(db, refused, now - 4 * DAY, '支付宝账号与姓名不一致')],
      [now - 20 * HOUR, () => withdraw(healer, 2000, 'zfb', 'xiaoyu_heal@163.com', '陈晓雨', now - 20 * HOUR)],
      [
        now - 20 * DAY,
        () =>
          payWithdrawal(
            db,
            withdraw(provider, 20000, 'yhk', '6217000010002000301', '苏念', now - 20 * DAY),
            now - 18 * DAY,
          ),
      ],
      [now - 2 * DAY, () => withdraw(provider, 10000, 'zfb', '13900000002', '苏念', now - 2 * DAY)],
    ])

    db.prepare('INSERT INTO share_posts (msg, pic, created_at) VALUES (?, ?, ?)').run(
      SHARE_POST.msg,
      SHARE_POST.pic,
      now - 6 * HOUR,
    )
  },
}
