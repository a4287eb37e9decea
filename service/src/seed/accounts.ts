// Demo members in a small partner network, the agreements, the settings footer and two
// handbooks. The demo passwords are for a local shop only (listed in docs/demo-accounts.md);
// the database holds nothing but their salted scrypt hashes.
import { hashPassword } from '../accounts'
import type { DB } from '../db'
import { FOOTER_SHOW_KEY, FOOTER_TEXT_KEY } from '../ops/home'
import type { Seed } from './index'

/**
 * One demo member. `key` exists only in the seed data: `inviter` refers to it and the hash cache
 * is indexed by it, but it is not stored. The stored `mobile` is how the content, messages and
 * orders seeds find the member again, so a number changed here has to change in their lists too.
 */
export interface DemoAccount {
  key: string
  mobile: string
  password: string
  nickname: string
  level: number
  yaocode: string
  /** Key of the member above, or null. */
  inviter: string | null
  headimgurl: string
  weixin: string
  qq: string
  /**
   * Left out for most entries; a missing value is stored as 0, the same as false.
   */
  offered?: boolean
  /**
   * A description for people reading the list; `run` does not write it to the database.
   */
  role: string
}

/**
 * The order carries meaning: an inviter must stand before the members it invited, because their
 * rows need its id, and the position also sets the joining time. Moving an entry above its inviter
 * makes the seed throw.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    key: 'partner',
    mobile: '13900000001',
    password: 'hehuo2026',
    nickname: '林清月',
    level: 5,
    yaocode: 'HX5AK8',
    inviter: null,
    headimgurl: 'avatar/linqingyue.svg',
    weixin: 'qilora_lin',
    qq: '80010001',
    role: '合伙人（5级，网络顶端）',
  },
  {
    key: 'provider',
    mobile: '13900000002',
    password: 'fuwu2026',
    nickname: '苏念',
    level: 3,
    yaocode: 'FW3BM7',
    inviter: 'partner',
    headimgurl: 'avatar/sunian.svg',
    weixin: 'sunian_crystal',
    qq: '80010002',
    role: '服务商（3级），在林清月之下',
  },
  {
    key: 'healer',
    mobile: '13900000003',
    password: 'liaoyu2026',
    nickname: '陈晓雨',
    level: 1,
    yaocode: 'LY1CP9',
    inviter: 'provider',
    headimgurl: 'avatar/chenxiaoyu.svg',
    weixin: 'xiaoyu_heal',
    qq: '80010003',
    offered: true,
    role: '疗愈师（1级），在苏念之下；向新会员推荐的疗愈师',
  },
  {
    key: 'healer2',
    mobile: '13900000004',
    password: 'liaoyu2027',
    nickname: '周语桐',
    level: 1,
    yaocode: 'LY1DQ2',
    inviter: 'provider',
    headimgurl: 'avatar/zhouyutong.svg',
    weixin: 'yutong_zhou',
    qq: '',
    role: '疗愈师（1级），在苏念之下',
  },
  {
    key: 'member',
    mobile: '13900000005',
    password: 'huiyuan2026',
    nickname: '王小满',
    level: 0,
    yaocode: 'HY0ER4',
    inviter: 'healer',
    headimgurl: '',
    weixin: '',
    qq: '',
    role: '会员，已绑定疗愈师陈晓雨',
  },
  {
    key: 'newcomer',
    mobile: '13900000006',
    password: 'xinren2026',
    nickname: '李安然',
    level: 0,
    yaocode: 'HY0FS6',
    inviter: null,
    headimgurl: '',
    weixin: '',
    qq: '',
    role: '新会员，还没有绑定疗愈师',
  },
]

// Hashing is slow on purpose; a process that seeds many shops (the tests) hashes each demo
// password once, each member still with a salt of its own.
const hashed = new Map<string, string>()
/**
 * The cache is keyed by the account's `key`, not by its password, so two members with the same
 * password would still be hashed separately and get different salts. It lives as long as the
 * process, so a password changed at run time under a known key would still yield the old hash.
 */
function demoHash(a: DemoAccount): string {
  let h = hashed.get(a.key)
  if (!h) {
    h = hashPassword(a.password)
    hashed.set(a.key, h)
  }
  return h
}

/**
 * `flag` identifies each text in its table and `cont` is HTML stored exactly as written. Line
 * breaks inside the template strings are stored as well.
 */
const AGREEMENTS: { flag: string; title: string; cont: string }[] = [
  {
    flag: 'xy',
    title: 'Qilora用户服务协议',
    cont: `<p>欢迎使用Qilora！本协议是您与Qilora之间关于使用Qilora应用及相关服务所订立的协议。请您在注册或登录前仔细阅读本协议，勾选同意即表示您已充分理解并接受本协议的全部内容。</p>
<h3>一、账户注册与使用</h3>
<p>您可以使用手机号码注册账户，也可以通过微信或Apple授权登录。您应妥善保管账户和密码，因您自身原因导致账户被他人使用的，相应后果由您自行承担。每个手机号码只能注册一个账户。</p>
<h3>二、小红花与订单</h3>
<p>小红花是本应用内用于兑换手串等商品的虚拟额度，不能兑换为现金，不能在账户之间转让。订单一经提交并扣除小红花，将按收货地址安排发货；如商品缺货，我们会及时告知并退回相应的小红花。</p>
<h3>三、疗愈师与推广</h3>
<p>您可以通过疗愈师的ID码绑定为其团队成员。疗愈师级别的申请与审批、花朵的求购与审批均在应用内记录，相关款项在应用之外结算，请您在交易前核实对方身份。</p>
<h3>四、行为规范</h3>
<p>您不得利用本应用发布违法、虚假或侵犯他人权益的信息，不得以任何方式干扰本应用的正常运行。对于违反本协议的账户，我们有权暂停或终止服务。</p>
<h3>五、协议的变更</h3>
<p>我们可能根据业务调整修订本协议，修订后的协议将在应用内公布。您继续使用本应用，即视为接受修订后的协议。</p>`,
  },
  {
    flag: 'zc',
    title: 'Qilora隐私政策',
    cont: `<p>Qilora深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施，尽力保护您的个人信息安全。</p>
<h3>一、我们收集的信息</h3>
<p>注册登录时，我们收集您的手机号码、昵称和密码（密码仅以加密摘要的形式保存，任何人都无法查看原文）；通过微信或Apple登录时，我们仅获取完成登录所必需的授权标识。下单时，我们收集您填写的收货人、联系电话和收货地址。</p>
<h3>二、信息的使用</h3>
<p>这些信息仅用于为您提供登录、下单发货、团队关系和消息通知等服务。您在“我的资料”中填写的手机号、微信号和QQ号，会向您团队中的上下级成员展示，方便彼此联系。</p>
<h3>三、信息的共享</h3>
<p>除为完成发货而向物流服务商提供必要的收货信息外，我们不会向任何第三方出售或提供您的个人信息，法律法规另有规定的除外。</p>
<h3>四、您的权利</h3>
<p>您可以随时在“我的资料”中修改联系信息，也可以在“账户设置”中注销账户。注销后，我们将删除您的个人信息，您将无法再使用该账户登录。</p>
<h3>五、联系我们</h3>
<p>如您对本政策有任何疑问，可以通过应用内的客服帮助与我们联系，我们将在十五个工作日内答复。</p>`,
  },
  {
    flag: 'tp',
    title: '图片隐私说明',
    cont: `<p>当您保存邀请海报或分享图片时，Qilora需要访问您的相册，仅用于保存您主动选择保存的图片。</p>
<p>我们不会读取、上传或分析您相册中的其他图片。您可以随时在手机的系统设置中关闭相册权限，关闭后将无法保存海报，但不影响其他功能的使用。</p>`,
  },
]

const FOOTER = 'Qilora 水晶疗愈生活馆 · 客服时间 每日 9:00-21:00'

/**
 * The ids are fixed here and written explicitly, so articles can refer to their handbook without
 * reading back a row id. The display order comes from the position in the array, not from the id.
 */
const HANDBOOKS: { id: number; name: string; articles: { subject: string; body: string }[] }[] = [
  {
    id: 1,
    name: '水晶手册',
    articles: [
      {
        subject: '认识天然水晶',
        body: `<p>天然水晶是在地下历经漫长岁月结晶而成的矿物。常见的白水晶、紫水晶、粉晶和黄水晶，都属于石英家族，只是所含的微量元素不同，呈现出不同的颜色。</p>
<p>挑选时可以迎着光看：天然水晶内部往往有细小的包裹体或冰裂纹，这是它自然生长的痕迹，并不影响佩戴。</p>`,
      },
      {
        subject: '手串的净化与保养',
        body: `<p>新到手的手串，可以先用清水轻轻冲洗，再用柔软的布擦干。日常佩戴时，请避免接触香水、洗涤剂和温泉水。</p>
<p><strong>小提示：</strong>草莓晶、紫水晶等有色水晶不宜长时间暴晒，以免褪色；放置时与硬度更高的饰品分开收纳，避免划伤。</p>`,
      },
      {
        subject: '如何选择适合自己的手串',
        body: `<p>选择手串，最重要的是您自己的感受。把手串放在手心，感受它的温度与重量，让您觉得安定、喜欢的那一串，就是适合您的。</p>
<p>尺寸方面，用软尺量出手腕一圈的长度，再加上1到2厘米，就是比较舒适的手串周长。</p>`,
      },
    ],
  },
  {
    id: 2,
    name: '疗愈手册',
    articles: [
      {
        subject: '每日五分钟的静心练习',
        body: `<p>找一个安静的地方坐下，双手轻握手串，闭上眼睛。慢慢吸气四秒，屏住呼吸四秒，再缓缓呼气六秒。</p>
<p>每呼吸一次，拨动一颗珠子。一圈下来，大约就是五分钟。坚持一周，您会发现入睡和专注都变得更容易。</p>`,
      },
      {
        subject: '调频练习前的准备',
        body: `<p>调频练习建议在饭后一小时进行，佩戴耳机效果更好。开始前请把手机调为勿扰模式，让自己不被打扰。</p>
<p>练习过程中如感到不适，请随时停止，喝一杯温水，稍作休息。</p>`,
      },
    ],
  },
]

/** How long ago the demo accounts joined: before every other row of the demo shop. */
export const DEMO_JOINED_DAYS_AGO = 120

/**
 * This seed stands first in the `seeds` list because later ones look members up by mobile number
 * and need these rows to exist.
 */
export const accountsSeed: Seed = {
  id: 'accounts',
  run(db: DB, now: number) {
    // Maps an account's `key` to the row id it received, filled as the loop goes, so an entry can
    // see only the members inserted before it.
    const ids = new Map<string, number>()
    const insert = db.prepare(
      `INSERT INTO members (mobile, pass_hash, nickname, headimgurl, level, yaocode, inviter_id, weixin, qq, offered, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The demo accounts joined first, in the order listed, long before their teams.
    const joined = (i: number) => now - DEMO_JOINED_DAYS_AGO * 86400000 + i * 3600000
    // The index spaces the joining times an hour apart: entry 0 joins exactly 120 days before
    // `now`, and entry 5 joins five hours after that.
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      // Null and undefined mean different things here. Null is a member with no inviter and is
      // stored as such; undefined means the named key has no row yet, which the next line turns
      // into an error. The error leaves `seedDb` before the seed is marked as done.
      const inviter = a.inviter === null ? null : ids.get(a.inviter)
      if (inviter === undefined) throw new Error(`demo member ${a.key} is listed before its inviter`)
      // The values are bound by position, so their order must match the column list of the
      // statement above.
      const r = insert.run(
        a.mobile,
        demoHash(a),
        a.nickname,
        a.headimgurl,
        a.level,
        a.yaocode,
        inviter,
        a.weixin,
        a.qq,
        a.offered ? 1 : 0,
        joined(i),
      )
      // Recorded only after the insert, so an account naming itself as inviter is refused as well.
      // `Number` turns the row id into a plain number, whichever numeric type the driver returns.
      ids.set(a.key, Number(r.lastInsertRowid))
    }

    const agreement = db.prepare('INSERT INTO agreements (flag, title, cont, updated_at) VALUES (?, ?, ?, ?)')
    for (const a of AGREEMENTS) agreement.run(a.flag, a.title, a.cont, now)

    // An existing footer text or switch is replaced, not kept. The same table holds the `seed:`
    // marks that `seedDb` writes, so these keys must stay distinct from those.
    const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)')
    meta.run(FOOTER_TEXT_KEY, FOOTER)
    meta.run(FOOTER_SHOW_KEY, '1')

    const book = db.prepare('INSERT INTO handbooks (id, name, sort) VALUES (?, ?, ?)')
    const art = db.prepare('INSERT INTO articles (handbook_id, subject, body, sort) VALUES (?, ?, ?, ?)')
    HANDBOOKS.forEach((b, i) => {
      book.run(b.id, b.name, i)
      // `j` starts again at 0 for each handbook, so `sort` orders articles only within their own
      // book: the first book's three get 0, 1 and 2, the second's two get 0 and 1.
      b.articles.forEach((a, j) => art.run(b.id, a.subject, a.body, j))
    })
  },
}
