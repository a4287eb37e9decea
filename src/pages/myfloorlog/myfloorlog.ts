// 求购记录: the member's own purchase requests, with the approver each one waits for or was
// decided by, page by page.
import {
  contactHolderInitial,
  LOGO,
  memberOf,
  openPersonContact,
  personContactBack,
  type ContactHolder,
  type PersonKey,
} from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toRecord, toText } from '../../core/values'
import { firstPage, nextPage, pageDone, pagingInitial, takePage, type PagingState } from '../../core/paging'
import { Screen } from '../../core/screen'

export const FLOOR = 'm=space&ac=floor'

/**
 * A row as the view needs it, with the approver already chosen, so that getMan can send the row's
 * own fields without looking anything up again.
 */
export interface QiugouRow {
  qid: number
  /** Hundredths of a flower as sent; the view shows it in flowers. */
  qtyFen: number
  qty: number
  dateline: string
  shenhetm: string
  authflag: number
  isdone: number
  manuid: number
  manname: string
  imgurl: string
  lvname: string
  /**
   * 1 when manuid is a staff id, 0 when it is a member id. The two ranges overlap, so manuid means
   * nothing without it.
   */
  iskf: number
}

export interface MyfloorlogState extends PagingState, ContactHolder {
  tixianlist: QiugouRow[]
  isHasLogListFlag: boolean
  /**
   * The reply's lastid, sent back as ltixianid to get the page after it; the first page sends 0.
   */
  maxsetid: number
  isMoreGet: boolean
}

/** Who to show on a row: whoever decided it (staff or member), else the approver it waits at. */
export function qiugouRow(entry: unknown, maninfor: unknown, kfinfor: unknown): QiugouRow {
  const e = toRecord(entry)
  const authuid = toInt(e.authuid)
  const shenheuid = toInt(e.shenheuid)
  const authflag = toInt(e.authflag)
  const qtyFen = toInt(e.qty)
  let manuid: number
  let man: { name: string; pic: string; level: string }
  let iskf = 0
  // Decided, yet waiting at no member, means staff decided it: authuid 2 with shenheuid 0 is
  // looked up in kfinfor.
  if (authuid > 0 && shenheuid < 1) {
    manuid = authuid
    iskf = 1
    const k = toRecord(toRecord(kfinfor)[String(authuid)])
    const pic = toText(k.headimgurl)
    man = { name: toText(k.pname), pic: pic === '' ? LOGO : pic, level: toText(k.lvname) }
  } else {
    // The decider wins over the member it waited at: 8 and 7 give 8, 0 and 7 give 7. Both at 0
    // leave 0, which getMan turns away.
    manuid = authuid > 0 ? authuid : shenheuid
    man = memberOf(maninfor, manuid)
  }
  return {
    qid: toInt(e.qid),
    qtyFen,
    qty: qtyFen / 100,
    dateline: toText(e.dateline),
    shenhetm: toText(e.shenhetm),
    authflag,
    isdone: authflag > 0 ? 1 : 0,
    manuid,
    manname: man.name,
    imgurl: man.pic,
    lvname: man.level,
    iskf,
  }
}

export default class Myfloorlog extends Screen<MyfloorlogState> {
  state: MyfloorlogState = {
    tixianlist: [],
    isHasLogListFlag: false,
    maxsetid: 0,
    isMoreGet: false,
    ...pagingInitial(),
    ...contactHolderInitial(),
  }

  onLoad(): void {
    firstPage(this.state, () => this.getLog(0))
  }

  onReachBottom(): void {
    nextPage(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getLog(this.state.maxsetid),
    )
  }

  private getLog(from: unknown): void {
    this.ctx.myPost(FLOOR, { acflag: 'qiugoulog', ltixianid: from }, (r) => this.getLogBack(r))
  }

  getLogBack(reply: Reply): void {
    // Returning here skips pageDone as well, so after a refusal the paging fields keep the values
    // of a load in progress.
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    st.tixianlist = takePage(st, st.tixianlist, reply.tixianlog, (e) => qiugouRow(e, reply.maninfor, reply.kfinfor))
    // Judged on the whole list, so an empty later page does not bring up the "no records" view.
    st.isHasLogListFlag = st.tixianlist.length > 0
    st.maxsetid = toInt(reply.lastid)
    pageDone(st, toInt(reply.more) === 1)
  }

  /** A row's approver: fetched once per approver. */
  getMan(row: QiugouRow): void {
    // The key of the person tapped travels with the request into getManBack, which lets a late
    // reply about someone tapped earlier be told apart and dropped.
    openPersonContact(this.ctx, this.state, row, (who) =>
      this.ctx.myPost(
        FLOOR,
        { acflag: 'getman', manuid: row.manuid, qid: row.qid, isdone: row.isdone, iskf: row.iskf },
        (r) => this.getManBack(r, who),
      ),
    )
  }

  getManBack(reply: Reply, who?: PersonKey): void {
    personContactBack(this.ctx, this.state, reply, who)
  }

  closeTip(): void {
    this.state.tipBoxFlag = false
  }
}
