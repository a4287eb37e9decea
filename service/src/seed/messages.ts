// Demo notices of all three kinds (some already read, some not) and the help topics.
import type { DB } from '../db'
import type { Seed } from './index'
import { oldestFirst } from './timeline'

/**
 * One hour in milliseconds; a day is written as 24 of these.
 */
const HOUR = 3600 * 1000

/** [days ago, from (a demo number, or null for the shop), text]. */
type Note = [number, string | null, string]

/**
 * Oldest first, and positions matter: `seedMessages` marks the fourth entry as the partner's last
 * read system notice, so adding a line above it moves that mark.
 */
const SYSTEM: Note[] = [
  [30, null, 'Qilora 1.0 正式上线，欢迎来到水晶疗愈生活馆！'],
  [21, null, '春节期间（除夕至初六）暂停发货，初七起按下单顺序依次发出。'],
  [14, null, '新增「疗愈课程」栏目，绑定疗愈师后即可免费学习入门课。'],
  [9, null, '客服时间调整为每日 9:00-21:00，节假日照常服务。'],
  [6, null, '系统将于本周四凌晨 2:00-4:00 升级维护，期间暂停下单。'],
  [2, null, '偏远地区运费说明已更新，详情请在订单确认页查看。'],
]

/**
 * The last entry is taken as the partner's last read key message, so a line added at the end
 * counts as read too.
 */
const KEY: Note[] = [
  [25, null, '请勿向陌生人透露登录密码，Qilora 工作人员不会向您索要密码。'],
  [12, null, '花朵求购请只向团队内的上级疗愈师或服务商付款，谨防诈骗。'],
  [3, null, '重要：收货地址填写不完整的订单将暂缓发货，请及时更新地址。'],
]

/** Personal messages by recipient; the first `read` of each are already read. */
const PERSONAL: Record<string, { read: number; notes: Note[] }> = {
  '13900000001': {
    read: 10,
    notes: [
      [40, null, '您的订单已完成，感谢您的支持！'],
      [36, null, '您的订单已完成，感谢您的支持！'],
      [31, '13900000002', '林老师好，这个月的团队课程安排我已经发到群里了。'],
      [27, null, '您的订单已完成，感谢您的支持！'],
      [22, null, '您的订单已发货，快递公司：顺丰速运。'],
      [18, null, '您的订单已发货，快递公司：顺丰速运。'],
      [16, '13900000002', '新到一批紫水晶原矿，林老师要不要先挑几串？'],
      [14, null, '您的订单已发货，快递公司：顺丰速运。'],
      [12, '13900000003', '谢谢林老师的指导，静心练习我每天都在坚持。'],
      [10, null, '您的订单已发货，快递公司：顺丰速运。'],
      [7, null, '下单成功，我们会尽快为您安排发货。'],
      [5, null, '下单成功，我们会尽快为您安排发货。'],
      [1, '13900000002', '林老师，周末的线下分享会您方便来吗？'],
    ],
  },
  '13900000002': {
    read: 1,
    notes: [
      [20, null, '您的订单已完成，感谢您的支持！'],
      [9, null, '您的订单已发货，快递公司：顺丰速运。'],
      [4, '13900000001', '苏念，下个月的课程包已经给你备好了。'],
    ],
  },
  '13900000003': {
    read: 0,
    notes: [
      [12, null, '您的订单已发货，快递公司：顺丰速运。'],
      [8, '13900000005', '陈老师，我的手串尺寸好像偏大了一点，可以帮我看看吗？'],
    ],
  },
  '13900000005': {
    read: 1,
    notes: [
      [15, null, '您的订单已完成，感谢您的支持！'],
      [6, null, '您的订单已发货，快递公司：顺丰速运。'],
      [2, '13900000003', '小满，你的粉晶手串已经寄出啦，记得查收。'],
    ],
  },
  '13900000006': { read: 0, notes: [[1, null, '欢迎加入 Qilora！输入疗愈师的ID码即可绑定，开启疗愈之旅。']] },
}

const HELP: { name: string; topics: string[] }[] = [
  {
    name: '订单与发货',
    topics: [
      '下单后多久发货？',
      '如何查看订单的物流信息？',
      '订单提交后可以取消吗？',
      '偏远地区的运费怎么计算？',
      '收到的手串和图片颜色有差异怎么办？',
      '手串尺寸不合适可以调换吗？',
      '如何修改收货地址？',
      '快递显示已签收但没收到怎么办？',
    ],
  },
  {
    name: '小红花与花朵',
    topics: [
      '小红花有什么用？',
      '如何获得小红花？',
      '求购花朵后多久到账？',
      '求购被取消了怎么办？',
      '小红花可以转给别人吗？',
      '为什么提示小红花数量不足？',
    ],
  },
  {
    name: '账户与疗愈师',
    topics: [
      '如何绑定疗愈师？',
      '疗愈师ID码在哪里查看？',
      '如何申请升级疗愈师？',
      '升级审批需要多长时间？',
      '忘记密码怎么办？',
      '如何修改我的联系方式？',
      '如何提现我的余额？',
      '如何注销账户？',
      '收不到消息提醒怎么办？',
    ],
  },
]

/**
 * Works in three steps: plan the notices, insert them in order of time, then write the read marks.
 * The marks need row ids, which exist only after the second step.
 */
function seedMessages(db: DB, now: number): void {
  // Throws if no member has this number, so the demo accounts must already be there.
  const idOf = (mobile: string) =>
    (db.prepare('SELECT id FROM members WHERE mobile = ?').get(mobile) as { id: number }).id
  const add = db.prepare(
    'INSERT INTO notices (kind, member_id, from_member_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // Takes up to four extra hours off by position in the list, so notices do not share one time of
  // day. The partner's entry at index 3, 27 days ago, lands 27 days and 3 hours back.
  const at = (daysAgo: number, i: number) => now - daysAgo * 24 * HOUR - (i % 5) * HOUR
  // Every notice is placed first and then made oldest first, so ids follow time and "newest
  // first" is "highest id first" across all of them; `put` hands back where each one lands.
  const planned: { kind: 'my' | 'sys' | 'zd'; member: number | null; from: number; text: string; at: number }[] = []
  // Maps a notice's index in `planned` to its row id. It stays empty until the insert loop has
  // run.
  const ids = new Map<number, number>()
  const put = (kind: 'my' | 'sys' | 'zd', member: number | null, notes: Note[]) =>
    notes.map(([days, from, text], i) => {
      // `push` returns the new length, so subtracting 1 gives the index of the notice just added.
      // A notice from the shop gets sender 0.
      const k = planned.push({ kind, member, from: from === null ? 0 : idOf(from), text, at: at(days, i) }) - 1
      // A function instead of an id, because the id is not known yet; calling it before the
      // inserts would give undefined.
      return () => ids.get(k)!
    })

  const sys = put('sys', null, SYSTEM)
  const key = put('zd', null, KEY)
  const partner = idOf('13900000001')
  const reads: [member: number, kind: 'my' | 'sys' | 'zd', last: () => number][] = []
  for (const [mobile, p] of Object.entries(PERSONAL)) {
    const member = idOf(mobile)
    const mine = put('my', member, p.notes)
    // The mark is the last of the read notes, hence `read - 1`. For the partner, 10 gives index 9,
    // the note from ten days ago, and the three after it stay unread. With 0 there is no mark at
    // all.
    if (p.read > 0) reads.push([member, 'my', mine[p.read - 1]!])
  }
  // The partner has read the older system notices and every key message.
  reads.push([partner, 'sys', sys[3]!], [partner, 'zd', key[key.length - 1]!])
  // Added directly, after the read marks are chosen. At two hours old it is the newest notice
  // planned, so it gets the highest id and lies beyond the partner's key mark, staying unread.
  planned.push({
    kind: 'zd',
    member: partner,
    from: 0,
    text: '您有新的团队成员申请升级疗愈师，请及时处理。',
    at: now - 2 * HOUR,
  })

  // Each notice keeps its planned index through the sort, since the functions from `put` look ids
  // up by that index.
  const order = planned.map((n, i) => ({ n, i }))
  for (const { n, i } of oldestFirst(order, (e) => e.n.at))
    ids.set(i, Number(add.run(n.kind, n.member, n.from, n.text, n.at).lastInsertRowid))
  const read = db.prepare('INSERT INTO notice_reads (member_id, kind, last_read_id) VALUES (?, ?, ?)')
  // Only now is `last()` called, when the ids it needs are filled in.
  for (const [member, kind, last] of reads) read.run(member, kind, last())

  const section = db.prepare('INSERT INTO help_sections (name, sort) VALUES (?, ?)')
  const topic = db.prepare('INSERT INTO help_topics (section_id, subject, sort) VALUES (?, ?, ?)')
  HELP.forEach((s, i) => {
    const sid = Number(section.run(s.name, i).lastInsertRowid)
    // Topics are numbered from 0 within their section, and `sid` ties them to the section just
    // inserted.
    s.topics.forEach((t, j) => topic.run(sid, t, j))
  })
}

export const messagesSeed: Seed = { id: 'messages', run: seedMessages }
