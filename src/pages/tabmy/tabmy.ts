// 我的: who the member is, their healer level and balances, and the door to every personal
// screen. Only a signed-in partner gets past its gates; it reloads on every show.
import { TAB_MY_INDEX, TAB_NEWS_INDEX } from '../../core/badges'
import { ENTER_HEALER_ID, loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { toInt, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const HOME = 'm=space&ac=home'
export const DEFAULT_LOGO = 'static/logo600x600.png'

export interface MySpace {
  headimg: string
  pname: string
  yaocode: string
  viplv: number
  addressid: number
  mobile: string
}

export interface TabmyState {
  mySpace: MySpace
  /** Income and flowers, as whole hundredths (the amount helpers show them in whole units). */
  spaceObj: { keti: number; huaduo: number }
  myVipLvName: string
  newsShenPi: number
  newsHuaDuo: number
  softBanBen: string
  clearMy: number
  defaultLogo: string
}

/** One entry row of the space, with where it leads. */
export interface SpaceRow {
  key: string
  text: string
  route: string
  bubble: number
}

export default class Tabmy extends Screen<TabmyState> {
  state: TabmyState = {
    mySpace: { headimg: DEFAULT_LOGO, pname: 'Qilora', yaocode: '', viplv: 0, addressid: 0, mobile: '' },
    spaceObj: { keti: 0, huaduo: 0 },
    myVipLvName: '',
    newsShenPi: 0,
    newsHuaDuo: 0,
    softBanBen: '1.0.0',
    clearMy: 0,
    defaultLogo: DEFAULT_LOGO,
  }

  onShow(): void {
    const ctx = this.ctx
    if (!loginGate(ctx, 'vuewd')) return
    if (ctx.store.state.isDaiLi) this.getMyInit()
    else partnerGate(ctx, 'vuewd', ENTER_HEALER_ID)
    const shared = ctx.store.state
    if (shared.newsShow) ctx.badges.set(TAB_NEWS_INDEX, shared.myNewsNum)
    else ctx.badges.remove(TAB_NEWS_INDEX)
    ctx.badges.remove(TAB_MY_INDEX)
  }

  getMyInit(): void {
    this.ctx.myPost(HOME, { acflag: 'initspace' }, (r) => this.getMyInitBack(r))
  }

  getMyInitBack(reply: Reply): void {
    const ctx = this.ctx
    if (!ctx.showerrormsg(reply)) return
    const st = this.state
    ctx.store.setIsTest(toInt(reply.istest) === 1)
    if (reply.space !== undefined && reply.space !== null) {
      const sp = toRecord(reply.space)
      st.spaceObj = { keti: toInt(sp.keti), huaduo: toInt(sp.huaduo) }
    }
    st.newsShenPi = toInt(reply.newsshenpi)
    st.newsHuaDuo = toInt(reply.newshuaduo)
    const my = reply.myspace
    if (my !== undefined && my !== null) {
      const m = toRecord(my)
      const head = toText(m.headimgurl)
      st.mySpace = {
        pname: toText(m.pname),
        headimg: head !== '' ? head : st.defaultLogo,
        yaocode: toText(m.yaocode),
        viplv: toInt(m.viplv),
        mobile: toText(m.mobile),
        addressid: toInt(m.addressid),
      }
      ctx.store.setDaiLi(toInt(m.isdaili) === 1)
    } else {
      st.mySpace = { headimg: '', pname: '', yaocode: '', viplv: 0, addressid: 0, mobile: '' }
    }
    st.myVipLvName = toText(reply.mylvname)
    const news = toInt(reply.newsnum)
    ctx.store.setMyNews(news)
    ctx.badges.message(news)
    st.softBanBen = toText(reply.banben)
    st.clearMy = toInt(reply.clearmy)
  }

  /** The entry rows this member sees, in order, by level and review mode. */
  rows(): SpaceRow[] {
    const lv = this.state.mySpace.viplv
    const review = this.ctx.store.state.isTestNow
    const rows: SpaceRow[] = []
    if (lv < 5 && !review)
      rows.push({ key: 'uplv', text: '升级疗愈师', route: 'pages/liaoyushiuplv/liaoyushiuplv', bubble: 0 })
    if (lv > 1)
      rows.push({
        key: 'shenpi',
        text: '疗愈师审批',
        route: 'pages/liaoyushishenpi/liaoyushishenpi',
        bubble: Math.max(0, this.state.newsShenPi),
      })
    rows.push({ key: 'floor', text: '我的花朵:', route: 'pages/myfloor/myfloor', bubble: this.state.newsHuaDuo })
    if (lv > 0) {
      rows.push({ key: 'incom', text: '我的余额:', route: 'pages/myincom/myincom', bubble: 0 })
      rows.push({ key: 'team', text: '我的团队', route: 'pages/myfenlist/myfenlist', bubble: 0 })
      rows.push({ key: 'haibao', text: '邀请好友', route: 'pages/haibao/haibao', bubble: 0 })
    }
    if (lv === 1) rows.push({ key: 'tuiguang', text: '推广有赏', route: 'pages/mytuiguang/mytuiguang', bubble: 0 })
    return rows
  }

  /** The level label: plain below level 1, highlighted at 1, 3 and above; none at level 2. */
  levelStyle(): 'plain' | 'high' | 'none' {
    const lv = this.state.mySpace.viplv
    if (lv < 1) return 'plain'
    if (lv === 1 || lv >= 3) return 'high'
    return 'none'
  }

  go(route: string): void {
    void this.ctx.nav.navigateTo(route)
  }

  /** "收货地址": the address book, told which address is in use. */
  goAddress(): void {
    void this.ctx.nav.navigateTo('pages/address/address', { addid: String(this.state.mySpace.addressid) })
  }

  /** "账户设置": settings get the name, avatar, version and whether deletion is offered. */
  goSettings(): void {
    const st = this.state
    const myspace = { headimg: st.mySpace.headimg, pname: st.mySpace.pname, banben: st.softBanBen, clearmy: st.clearMy }
    void this.ctx.nav.navigateTo('pages/myset/myset', { myspace: JSON.stringify(myspace) })
  }
}
