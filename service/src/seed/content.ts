// Demo healing content: the sample video, three tunings, two course classes with four courses
// (lessons over more than one page, some courses for higher levels only), the customisation
// types and their explanation, and one customisation request per demo partner.
import type { DB } from '../db'
import { move } from '../ledger'
import type { Seed } from './index'
import { oldestFirst } from './timeline'

/**
 * One day in milliseconds, 86400000, the unit of `now` and of the times computed from it.
 */
const DAY = 24 * 3600 * 1000

/** The one sample video every demo lesson and tuning plays (service/media/video). */
export const DEMO_VIDEO = { vid: '7f3c9a1e5b2d4c86a0e1f2d3c4b5a697', file: 'crystal.mp4', seconds: 12 }

/**
 * A tuning as listed for the demo. `minLevel` is stored and also decides which notice
 * `seedContent` writes with it, so the two cannot drift apart.
 */
export interface DemoTuning {
  id: number
  name: string
  picurl: string
  tppic: string
  minLevel: number
}

/**
 * Array position becomes `sort`. Only the third entry has a level above 0, so it alone gets the
 * notice that names healers.
 */
export const DEMO_TUNINGS: DemoTuning[] = [
  { id: 1, name: '招财调频', picurl: 'kecheng/tiaopin1.svg', tppic: 'tiaopin1.png', minLevel: 0 },
  { id: 2, name: '安眠调频', picurl: 'kecheng/tiaopin2.svg', tppic: 'tiaopin2.png', minLevel: 0 },
  { id: 3, name: '桃花调频', picurl: 'kecheng/tiaopin3.svg', tppic: 'tiaopin3.png', minLevel: 1 },
]

/**
 * The keys are the same two grades that `DemoCourse.grade` allows; their row ids, 1 and 2, are
 * given in `seedContent`.
 */
export const DEMO_CLASSES = { cj: '初级课程', jj: '进阶课程' }

/**
 * `lessons` holds bare titles, without numbers, because the numbering is added on insert. `uptxt1`
 * is written by hand for each course, unlike the tunings, so it has to be kept in step with
 * `minLevel`.
 */
export interface DemoCourse {
  id: number
  grade: 'cj' | 'jj'
  title: string
  subtitle: string
  pic: string
  minLevel: number
  uptxt1: string
  studiedExtra: number
  lessons: string[]
}

/**
 * Fourteen titles in teaching order. Inserting one in the middle renumbers the lessons after it.
 */
const basics = [
  '什么是天然水晶',
  '水晶的七种常见颜色',
  '白水晶：万能的净化之石',
  '紫水晶：安神与专注',
  '粉晶：温柔的人际能量',
  '黄水晶：财富与自信',
  '黑曜石：守护与稳定',
  '月光石：情绪的平衡',
  '草莓晶：活力与热情',
  '海蓝宝：沟通与表达',
  '如何辨别天然与合成',
  '包裹体与冰裂纹',
  '水晶的硬度与保养',
  '第一条手串怎么选',
]

export const DEMO_COURSES: DemoCourse[] = [
  {
    id: 1,
    grade: 'cj',
    title: '水晶基础认知',
    subtitle: '入门',
    pic: 'kecheng/course1.svg',
    minLevel: 0,
    uptxt1: '本课程向已绑定疗愈师的会员开放',
    studiedExtra: 326,
    lessons: basics,
  },
  {
    id: 2,
    grade: 'cj',
    title: '手串佩戴与净化',
    subtitle: '实用',
    pic: 'kecheng/course2.svg',
    minLevel: 0,
    uptxt1: '本课程向已绑定疗愈师的会员开放',
    studiedExtra: 218,
    lessons: ['左手还是右手', '佩戴的松紧与尺寸', '清水净化法', '月光净化法', '音叉与颂钵净化', '收纳与旅行携带'],
  },
  {
    id: 3,
    grade: 'jj',
    title: '脉轮与水晶疗愈',
    subtitle: '进阶',
    pic: 'kecheng/course3.svg',
    minLevel: 1,
    uptxt1: '本课程仅对疗愈师开放，升级疗愈师后即可学习全部进阶课程',
    studiedExtra: 154,
    lessons: [
      '认识七个脉轮',
      '海底轮与红色水晶',
      '脐轮与橙色水晶',
      '太阳神经丛轮',
      '心轮与粉绿水晶',
      '喉轮与蓝色水晶',
      '眉心轮与紫色水晶',
      '顶轮与白水晶',
      '脉轮失衡的表现',
      '一次完整的脉轮疗愈',
      '水晶阵的摆放',
      '疗愈后的照顾',
    ],
  },
  {
    id: 4,
    grade: 'jj',
    title: '疗愈师带教实务',
    subtitle: '高阶',
    pic: 'kecheng/course4.svg',
    minLevel: 3,
    uptxt1: '本课程仅对服务商及以上级别开放',
    studiedExtra: 87,
    lessons: ['如何为会员做第一次咨询', '根据出生信息推荐手串', '带领团队的日常', '常见问题与解答', '疗愈师的自我成长'],
  },
]

export interface DemoType {
  id: number
  name: string
  /** Below the image root; '' lets the app show its own picture of the type. */
  pic: string
  /**
   * In hundredths of a flower, so 19900 is 199 flowers. A demo request moves this amount through
   * the ledger and stores it as paid.
   */
  price: number
}

/** Customisation types, prices in hundredths of a flower. */
export const DEMO_TYPES: DemoType[] = [
  { id: 1, name: '转运手串', pic: '', price: 19900 },
  { id: 2, name: '招财手串', pic: '', price: 29900 },
  { id: 3, name: '桃花手串', pic: '', price: 16800 },
  { id: 4, name: '平安手串', pic: 'kecheng/pingan.svg', price: 9900 },
]

/**
 * The leading numbers are part of the text, while `sort` comes from the position, so moving a line
 * means renumbering it by hand.
 */
export const DEMO_NOTES = [
  '1. 请如实填写出生日期、出生时间和出生地，疗愈师将根据您的星盘为您挑选水晶。',
  '2. 提交后疗愈师会在3个工作日内完成配珠，发货前您可以随时修改定制信息。',
  '3. 定制手串按您的手围制作，发货后不支持更换款式。',
  '4. 定制手串将寄往您的默认收货地址，如需更换，请点击上方地址进行修改。',
]

/**
 * `mobile` picks the member and `type` is an id from `DEMO_TYPES`. `place` is province, city and
 * district, in the order of the three columns it is spread into.
 */
interface DemoRequest {
  mobile: string
  type: number
  birthday: string
  birthtm: string
  place: [string, string, string]
  qiwang: string
  daysAgo: number
  /** Days ago it was shipped, or null. */
  shipped: number | null
  /**
   * Stored independently of `shipped`: the second request is shipped but not yet over.
   */
  over: boolean
}

/** One request per demo partner, in different states. */
export const DEMO_REQUESTS: DemoRequest[] = [
  {
    mobile: '13900000001',
    type: 2,
    birthday: '1986-03-18',
    birthtm: '07:30',
    place: ['浙江省', '杭州市', '西湖区'],
    qiwang: '今年想把工作室做大，希望事业顺利，财运稳定。',
    daysAgo: 40,
    shipped: 35,
    over: true,
  },
  {
    mobile: '13900000002',
    type: 1,
    birthday: '1990-11-02',
    birthtm: '21:15',
    place: ['江苏省', '苏州市', '姑苏区'],
    qiwang: '最近总觉得运气不太好，希望能转转运。',
    daysAgo: 12,
    shipped: 9,
    over: false,
  },
  {
    mobile: '13900000003',
    type: 3,
    birthday: '1995-06-09',
    birthtm: '12:00',
    place: ['上海市', '上海市', '徐汇区'],
    qiwang: '希望感情顺利，遇到对的人。',
    daysAgo: 3,
    shipped: null,
    over: false,
  },
  {
    mobile: '13900000004',
    type: 4,
    birthday: '1998-01-25',
    birthtm: '04:45',
    place: ['四川省', '成都市', '武侯区'],
    qiwang: '',
    daysAgo: 1,
    shipped: null,
    over: false,
  },
  {
    mobile: '13900000005',
    type: 1,
    birthday: '2001-09-30',
    birthtm: '16:20',
    place: ['广东省', '深圳市', '南山区'],
    qiwang: '刚毕业找工作，希望面试顺利。',
    daysAgo: 6,
    shipped: null,
    over: false,
  },
]

/**
 * Returns 0 when the address table does not exist, or when the member has no current address that
 * is not retired. The table is looked for first because SQLite refuses to prepare a query on a
 * table that is missing, which would stop the whole seed.
 */
function addressInUse(db: DB, memberId: number): number {
  const book = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'addresses'").get()
  if (!book) return 0
  const row = db
    .prepare('SELECT id FROM addresses WHERE member_id = ? AND in_use = 1 AND retired_at IS NULL')
    .get(memberId) as { id: number } | undefined
  return row?.id ?? 0
}

/**
 * Needs the members from the accounts seed, and the addresses from the orders seed if requests are
 * to carry one. Catalogue rows go in first, then the requests with their ledger entries.
 */
function seedContent(db: DB, now: number): void {
  // Stored before the tunings and lessons because both refer to this `vid`.
  db.prepare('INSERT INTO videos (vid, file, seconds) VALUES (?, ?, ?)').run(
    DEMO_VIDEO.vid,
    DEMO_VIDEO.file,
    DEMO_VIDEO.seconds,
  )

  const addTuning = db.prepare(
    `INSERT INTO tunings (id, name, picurl, tppic, vid, min_level, tiptxt1, tiptxt2, tiptxt3, uptxt1, uptxt2, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // `tiptxt3` is a list of three lines kept as JSON text in one column, while the other two tips
  // are plain strings. A reader therefore has to parse this one.
  DEMO_TUNINGS.forEach((t, i) =>
    addTuning.run(
      t.id,
      t.name,
      t.picurl,
      t.tppic,
      DEMO_VIDEO.vid,
      t.minLevel,
      '请戴上耳机，找一个安静舒适的地方坐下。',
      '跟随画面中水晶的起伏，慢慢调整呼吸。',
      JSON.stringify([
        '调频前请放下手机里的其他事情，将手串握在掌心。',
        '吸气时想象水晶的光从掌心进入身体，呼气时把疲惫和烦恼一起送走。',
        '调频结束后喝一杯温水，静坐片刻再起身。',
      ]),
      t.minLevel > 0 ? '该调频仅对疗愈师开放' : '该调频向已绑定疗愈师的会员开放',
      '升级疗愈师后即可每日调频',
      i,
    ),
  )

  // The class ids are fixed at 1 and 2 because the course loop below chooses between the same two
  // numbers by grade.
  const addClass = db.prepare('INSERT INTO course_classes (id, grade, name) VALUES (?, ?, ?)')
  addClass.run(1, 'cj', DEMO_CLASSES.cj)
  addClass.run(2, 'jj', DEMO_CLASSES.jj)
  const addCourse = db.prepare(
    `INSERT INTO courses (id, class_id, title, subtitle, pic, min_level, uptxt1, studied_extra, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLesson = db.prepare('INSERT INTO lessons (course_id, title, vid, sort) VALUES (?, ?, ?, ?)')
  // Any grade other than `cj` goes to class 2, so a new grade needs its own class row and its own
  // case here.
  DEMO_COURSES.forEach((c, i) => {
    addCourse.run(c.id, c.grade === 'cj' ? 1 : 2, c.title, c.subtitle, c.pic, c.minLevel, c.uptxt1, c.studiedExtra, i)
    // Titles count from 1 while `sort` counts from 0: the first lesson of course 1 is stored as
    // 第1节 什么是天然水晶 with sort 0. The lessons share one video.
    c.lessons.forEach((title, j) => addLesson.run(c.id, `第${j + 1}节 ${title}`, DEMO_VIDEO.vid, j))
  })

  const addType = db.prepare('INSERT INTO dingzhi_types (id, name, pic, price, sort) VALUES (?, ?, ?, ?, ?)')
  DEMO_TYPES.forEach((t, i) => addType.run(t.id, t.name, t.pic, t.price, i))
  const addNote = db.prepare('INSERT INTO dingzhi_notes (line, sort) VALUES (?, ?)')
  DEMO_NOTES.forEach((line, i) => addNote.run(line, i))

  const memberOf = db.prepare('SELECT id FROM members WHERE mobile = ?')
  // Seventeen columns bound by position; `...r.place` fills three of them, so it must keep exactly
  // three parts.
  const addRequest = db.prepare(
    `INSERT INTO dingzhi_requests (member_id, type_id, birthday, birthtm, province, city, quyu, qiwang, address_id, paid,
       isdone, over, kddhao, kdgs, shipped_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Made oldest first, so their ids follow their times; each keeps its own courier number.
  const requests = oldestFirst(
    DEMO_REQUESTS.map((r, i) => ({ r, i })),
    (e) => -e.r.daysAgo,
  )
  // The requests are inserted in the order 40, 12, 6, 3 and 1 days ago. `i` is still the place in
  // `DEMO_REQUESTS`, so sorting does not change a courier number: the first entry has SF1088123400
  // and the second SF1088123401.
  for (const { r, i } of requests) {
    const m = memberOf.get(r.mobile) as { id: number } | undefined
    // A request whose member is absent is left out altogether, with no row and no flowers moved.
    if (!m) continue
    const type = DEMO_TYPES.find((t) => t.id === r.type)!
    const at = now - r.daysAgo * DAY
    // `shipped` also counts back from `now`, not from the request, so it must not exceed
    // `daysAgo`. For the first entry, 40 and 35 mean it was shipped five days after it was made.
    // This one value being null or not also decides the done flag, courier number and courier
    // name.
    const shippedAt = r.shipped === null ? null : now - r.shipped * DAY
    const id = Number(
      addRequest.run(
        m.id,
        type.id,
        r.birthday,
        r.birthtm,
        ...r.place,
        r.qiwang,
        addressInUse(db, m.id),
        type.price,
        shippedAt === null ? 0 : 1,
        r.over ? 1 : 0,
        shippedAt === null ? '' : `SF10${String(88123400 + i)}`,
        shippedAt === null ? '' : '顺丰速运',
        shippedAt,
        at,
        at,
      ).lastInsertRowid,
    )
    // Paid like any request, out of flowers given for it, so the member's balance stays as the
    // other demo data leaves it and every flower has its row.
    move(db, { memberId: m.id, account: 'flowers', delta: type.price, reason: 'seed', now: at })
    // The debit comes after the matching credit, so the balance does not dip below where it stood:
    // type 2 adds 29900 and then takes 29900. It refers to the request by `id`, which is why the
    // row has to be inserted first.
    move(db, {
      memberId: m.id,
      account: 'flowers',
      delta: -type.price,
      reason: 'dingzhi',
      refKind: 'dingzhi',
      refId: id,
      now: at,
    })
  }
}

/**
 * Listed after the accounts and orders seeds, whose members and addresses it reads.
 */
export const contentSeed: Seed = { id: 'content', run: seedContent }
