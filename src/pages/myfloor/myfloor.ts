// 我的小红花: the flower balance, raising a purchase request, the people to buy from, and for
// approvers the count of requests waiting for them.
import { boxContactBack, emptyContact, type Contact } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const FLOOR = 'm=space&ac=floor'
export const LOG = 'pages/myfloorlog/myfloorlog'
export const PENDING = 'pages/myfloorshenpi/myfloorshenpi'
export const DECIDED = 'pages/myfloorshenpilog/myfloorshenpilog'
export const ENTER_QTY = '请输入求购的数量！'
export const ASK_SUBMIT = '您确定要提交申请吗？'
export const SUBMITTED = '申请已提交！'

export interface MyfloorState {
  huaDuo: number
  minQiuGouNum: number
  qiuGouNum: string
  tipTxt: string
  shenPiShowFlag: number
  shenPiNum: number
  yueFen: number
  liuShui: number
  vip1Name: string
  vip3Name: string
  vip5Name: string
  vip9Name: string
  myVipLv: number
  tipBoxFlag: boolean
  linkMan: Contact
}

/**
 * Typed flowers as whole hundredths, read digit by digit so that 0.29 is 29 and not 28 (as
 * 0.29 × 100 in floating point would give); anything below a hundredth is dropped. NaN when
 * the text is no number.
 */
export function hundredthsOf(text: string): number {
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text)
  if (m && (m[2] !== '' || (m[3] ?? '') !== '')) {
    const whole = m[2] === '' ? 0 : Number(m[2])
    const frac = Number(((m[3] ?? '') + '00').slice(0, 2))
    const n = whole * 100 + frac
    return m[1] === '-' ? -n : n
  }
  // Forms such as "1e2" that a number input may still hand over.
  const v = text.trim() === '' ? NaN : Number(text)
  return Number.isFinite(v) ? Math.trunc(v * 100) : NaN
}

export default class Myfloor extends Screen<MyfloorState> {
  state: MyfloorState = {
    huaDuo: 0,
    minQiuGouNum: 0,
    qiuGouNum: '',
    tipTxt: '',
    shenPiShowFlag: 0,
    shenPiNum: 0,
    yueFen: 0,
    liuShui: 0,
    vip1Name: '',
    vip3Name: '',
    vip5Name: '',
    vip9Name: '',
    myVipLv: 0,
    tipBoxFlag: false,
    linkMan: emptyContact(),
  }

  /** The confirmation dialog is up: a second tap on "立即求购" asks nothing more. */
  private asking = false

  onLoad(): void {
    this.ctx.myPost(FLOOR, { acflag: 'myfloor' }, (r) => this.getInitBack(r))
  }

  getInitBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    const hundredths = (v: unknown, set: (n: number) => void) => {
      const n = toInt(v)
      if (n !== 0) set(n / 100)
    }
    hundredths(reply.huaduo, (n) => (st.huaDuo = n))
    hundredths(reply.minqiugounum, (n) => (st.minQiuGouNum = n))
    hundredths(reply.liushui, (n) => (st.liuShui = n))
    const whole = (v: unknown, set: (n: number) => void) => {
      const n = toInt(v)
      if (n !== 0) set(n)
    }
    whole(reply.shenpinum, (n) => (st.shenPiNum = n))
    whole(reply.yuefen, (n) => (st.yueFen = n))
    whole(reply.shenpishow, (n) => (st.shenPiShowFlag = n))
    whole(reply.myviplv, (n) => (st.myVipLv = n))
    const text = (v: unknown, set: (s: string) => void) => {
      const s = toText(v)
      if (s !== '' && s !== '0') set(s)
    }
    text(reply.vip1, (s) => (st.vip1Name = s))
    text(reply.vip3, (s) => (st.vip3Name = s))
    text(reply.vip5, (s) => (st.vip5Name = s))
    // The box above the partners (manflag 9) is captioned by the shop's `vip9`, read as the
    // other three are, so a partner does not see a blank caption over "求购联系人".
    text(reply.vip9, (s) => (st.vip9Name = s))
    text(reply.tiptxt, (s) => (st.tipTxt = s))
  }

  /** The request in hundredths when the typed quantity may be asked for; otherwise says why. */
  private checkedQty(): number | null {
    const q = hundredthsOf(this.state.qiuGouNum)
    if (Number.isNaN(q) || q === 0) {
      this.ctx.ui.toast({ title: ENTER_QTY, icon: 'none' })
      return null
    }
    const min = Math.round(this.state.minQiuGouNum * 100)
    if (q < min) {
      this.ctx.ui.toast({ title: '最小求购数量为' + String(this.state.minQiuGouNum) + '朵小红花', icon: 'none' })
      return null
    }
    return q
  }

  /** "立即求购". */
  doQiuGou(): void {
    if (this.asking || this.checkedQty() === null) return
    this.asking = true
    void this.ctx.ui.modal({ content: ASK_SUBMIT }).then((r) => {
      this.asking = false
      if (!r.confirm) return
      const q = this.checkedQty()
      if (q === null) return
      this.ctx.postOnce('qiugou', FLOOR, { acflag: 'qiugou', qiugou: q }, (rep) => this.doQiuGouBack(rep))
    })
  }

  doQiuGouBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.state.qiuGouNum = ''
    void this.ctx.nav.navigateTo(LOG)
    this.ctx.ui.toast({ title: SUBMITTED })
  }

  /** The purchase-contact boxes this member sees, by level. */
  contactBoxes(): { manflag: 1 | 3 | 5 | 9; caption: string; lv: 1 | 3 | 5 }[] {
    const st = this.state
    const out: { manflag: 1 | 3 | 5 | 9; caption: string; lv: 1 | 3 | 5 }[] = []
    if (st.myVipLv < 1) out.push({ manflag: 1, caption: st.vip1Name, lv: 1 })
    if (st.myVipLv < 3) out.push({ manflag: 3, caption: st.vip3Name, lv: 3 })
    if (st.myVipLv < 5) out.push({ manflag: 5, caption: st.vip5Name, lv: 5 })
    else out.push({ manflag: 9, caption: st.vip9Name, lv: 5 })
    return out
  }

  /** The boxes show only with review mode off. */
  showContacts(): boolean {
    return !this.ctx.store.state.isTestNow
  }

  getCheck(manflag: number): void {
    this.ctx.myPost(FLOOR, { acflag: 'getcheck', manflag }, (r) => this.getCheckBack(r))
  }

  getCheckBack(reply: Reply): void {
    boxContactBack(this.ctx, this.state, reply)
  }

  closeTip(): void {
    this.state.tipBoxFlag = false
  }

  goLog(): void {
    void this.ctx.nav.navigateTo(LOG)
  }

  goShenPi(): void {
    void this.ctx.nav.navigateTo(PENDING)
  }

  goShenPiLog(): void {
    void this.ctx.nav.navigateTo(DECIDED)
  }
}
