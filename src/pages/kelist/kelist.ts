// The lessons of one course, paged; a tap plays a lesson, or shows the upgrade prompt when the
// member's level does not admit the course. The lesson played last is highlighted.
import { ENTER_HEALER_ID, loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toList, toRecord, toText } from '../../core/values'
import { LoadingType, pageDone, pagingInitial, reachBottom } from '../../core/paging'
import { changeToTime } from '../../core/player'
import { Screen, type Query } from '../../core/screen'

export const KELIST = 'm=space&ac=kelist'
export const PLAYER = 'pages/doplay/doplay'
export const UPGRADE = 'pages/liaoyushiuplv/liaoyushiuplv'

export interface LessonRecord {
  lid: unknown
  kid: unknown
  keti: string
  alltm: number
  alltmstr: string
  isplay: boolean
}

export interface KelistState {
  keObj: Record<string, unknown> & { kid: unknown; keti: string }
  pageNow: number
  keListArr: LessonRecord[]
  isDaShangNow: number
  confirmFlag: boolean
  upTipTxt1: string
  /** 0 more pages may exist, 1 a page has been asked for, 3 no more pages. */
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
}

export default class Kelist extends Screen<KelistState> {
  state: KelistState = {
    keObj: { kid: 0, keti: '' },
    pageNow: 1,
    keListArr: [],
    isDaShangNow: 0,
    confirmFlag: false,
    upTipTxt1: '',
    ...pagingInitial(),
  }

  onLoad(query: Query): void {
    if (!loginGate(this.ctx, 'vuewd')) return
    if (!partnerGate(this.ctx, 'vuewd', ENTER_HEALER_ID)) return
    const course = parseJsonQuery<Record<string, unknown>>(query.data) ?? {}
    this.state.keObj = { ...course, kid: course.kid ?? 0, keti: toText(course.keti) }
    if (this.state.keObj.keti !== '') this.ctx.setTitle(this.state.keObj.keti)
    this.getKeList()
  }

  onShow(): void {
    // Undo the course player's landscape lock.
    this.ctx.platform.shell.lockOrientation('portrait')
  }

  getKeList(): void {
    this.ctx.myPost(KELIST, { acflag: 'kelist', page: this.state.pageNow, keid: this.state.keObj.kid }, (r) =>
      this.getKeListBack(r),
    )
  }

  getKeListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.uptxt1 !== undefined) st.upTipTxt1 = toText(reply.uptxt1)
    st.isDaShangNow = toInt(reply.dashang)
    if (reply.kelist !== undefined) {
      const more = toList(reply.kelist).map((e): LessonRecord => {
        const r = toRecord(e)
        const alltm = toInt(r.alltm)
        return { lid: r.lid, kid: r.kid, keti: toText(r.keti), alltm, alltmstr: changeToTime(alltm), isplay: false }
      })
      st.keListArr = [...st.keListArr, ...more]
    }
    const hasMore = toInt(reply.ismore) === 1
    if (hasMore) st.pageNow += 1
    pageDone(st, hasMore)
  }

  onReachBottom(): void {
    // One mark for "asked for", from the tap until the page arrives.
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getKeList(),
      LoadingType.Scheduled,
    )
  }

  /** The row of the lesson played last (its id is the shared signal). */
  isLastPlayed(lesson: LessonRecord): boolean {
    const signal = this.ctx.store.state.backLoad
    return signal !== '' && toText(lesson.lid) === signal
  }

  /** A tap on a lesson row. */
  goPlay(lesson: LessonRecord): void {
    if (this.state.isDaShangNow <= 0) {
      this.state.confirmFlag = true
      return
    }
    this.ctx.store.setBackLoad(toText(lesson.lid))
    void this.ctx.nav.navigateTo(PLAYER, { godata: JSON.stringify(lesson) })
  }

  closeConfirm(): void {
    this.state.confirmFlag = false
  }

  goUpgrade(): void {
    void this.ctx.nav.navigateTo(UPGRADE)
  }
}
