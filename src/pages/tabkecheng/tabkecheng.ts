// The healing content hub: the tunings, the handbooks and the courses of the two classes. It
// also refreshes the shared sign-in summary from its reply.
import { ENTER_HEALER_ID, loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { netCheck } from '../../core/network'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const KECHENG = 'm=index&ac=kecheng'
export const TUNING = 'pages/tiaopin/tiaopin'
export const LESSONS = 'pages/kelist/kelist'
export const HANDBOOK = 'pages/txtlist/txtlist'

export interface TuningItem {
  tpid: unknown
  name: string
  picurl: string
  tppic: string
}

export interface CourseRecord {
  kid: unknown
  cls: unknown
  keti: string
  fuketi: string
  pic: string
  liulian: unknown
  allke: unknown
}

export interface HandbookEntry {
  id: unknown
  name: string
  pic: string
}

export interface TabkechengState {
  pageBgImg: string
  clsChuJiName: string
  clsJinJieName: string
  tiaoPinArr: TuningItem[]
  keChuJiList: CourseRecord[]
  keJinJieList: CourseRecord[]
  baoGaoAds: HandbookEntry[]
  isBaoGaoShow: boolean
  netTipFlag: boolean
}

function countOf(v: unknown): number | string {
  return typeof v === 'number' && Number.isFinite(v) ? v : toText(v)
}

export default class Tabkecheng extends Screen<TabkechengState> {
  state: TabkechengState = {
    pageBgImg: '../../static/bg/bg1.png',
    clsChuJiName: '',
    clsJinJieName: '',
    tiaoPinArr: [],
    keChuJiList: [],
    keJinJieList: [],
    baoGaoAds: [],
    isBaoGaoShow: false,
    netTipFlag: true,
  }

  onLoad(): void {
    this.netCheck()
  }

  /** No network keeps the overlay up; any other answer (or none) loads. */
  netCheck(): void {
    netCheck(this.ctx, this.state, () => this.getInitData())
  }

  /** A tap on the overlay's mask. */
  closeNetTip(): void {
    this.state.netTipFlag = false
  }

  getInitData(): void {
    this.ctx.myPost(KECHENG, { acflag: 'initdata', ltixianid: 0 }, (r) => this.getInitDataBack(r))
  }

  getInitDataBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    const store = this.ctx.store
    if (reply.picurl !== undefined) store.setPicUrl(reply.picurl)
    st.isBaoGaoShow = toInt(reply.baogaoshow) === 1
    // Who is signed in comes first: when it is somebody else now, what was kept for the member
    // before is forgotten, and this reply's counts are the new member's.
    const myid = reply.myid
    if (myid !== undefined && myid !== null && myid !== '' && myid !== 0 && myid !== '0') {
      store.setLogin(toInt(myid))
      store.setDaiLi(toInt(reply.isdaili) === 1)
    } else {
      store.setLogin(0)
    }
    const news = toInt(reply.mynews)
    store.setMyNews(news)
    this.ctx.badges.message(news)
    const sp = toInt(reply.spnews)
    store.setShenPiNews(sp)
    this.ctx.badges.approval(sp)
    store.setIsTest(toInt(reply.istest) === 1)
    store.setWXLogin(toInt(reply.wxlogin))
    st.clsChuJiName = toText(reply.clscj)
    st.clsJinJieName = toText(reply.clsjj)
    if (reply.tiaopin !== undefined) {
      st.tiaoPinArr = toList(reply.tiaopin).map((e) => {
        const r = toRecord(e)
        return { tpid: r.tpid, name: toText(r.name), picurl: toText(r.picurl), tppic: toText(r.tppic) }
      })
    }
    if (reply.kecj !== undefined) st.keChuJiList = this.courses(reply.kecj)
    if (reply.kejj !== undefined) st.keJinJieList = this.courses(reply.kejj)
    if (reply.baogaoads !== undefined) {
      st.baoGaoAds = toList(reply.baogaoads).map((e) => {
        const r = toRecord(e)
        let pic = toText(r.pic)
        if (pic === '') pic = toInt(r.id) === 1 ? '../../static/bg/shouce.png' : '../../static/bg/liaoyu.png'
        return { id: r.id, name: toText(r.name), pic }
      })
    }
  }

  private courses(list: unknown): CourseRecord[] {
    const root = this.ctx.store.state.PICWEBURL
    return toList(list).map((e) => {
      const r = toRecord(e)
      return {
        kid: r.kid,
        cls: r.cls,
        keti: toText(r.keti),
        fuketi: toText(r.fuketi),
        pic: root + toText(r.pic),
        liulian: countOf(r.liulian),
        allke: countOf(r.allke),
      }
    })
  }

  onPullDownRefresh(): void {
    // Nothing is reloaded; the indicator just goes away.
    this.ctx.setTimeout(() => this.ctx.stopPullDownRefresh(), 500)
  }

  private partnerCheck(): boolean {
    if (!loginGate(this.ctx, 'vuekecheng')) return false
    return partnerGate(this.ctx, 'vuekecheng', ENTER_HEALER_ID)
  }

  /** A tap on a tuning card. */
  goTiaoPin(item: TuningItem): void {
    if (!this.partnerCheck()) return
    void this.ctx.nav.navigateTo(TUNING, { data: JSON.stringify(item) })
  }

  /** A tap on a course cell. */
  goKeList(course: CourseRecord): void {
    if (!this.partnerCheck()) return
    void this.ctx.nav.navigateTo(LESSONS, { data: JSON.stringify(course) })
  }

  /** A tap on a handbook: open to everyone. */
  goBaoGao(entry: HandbookEntry): void {
    void this.ctx.nav.navigateTo(HANDBOOK, { data: JSON.stringify(entry) })
  }
}
