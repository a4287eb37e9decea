// 已审批记录: the purchase requests this approver has approved or cancelled.
import { emptyContact, openPersonContact, personContactBack, type Contact } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toList } from '../../core/values'
import { pageDone, pagingInitial, reachBottom } from '../../core/paging'
import { Screen } from '../../core/screen'
import { requestRow, type RequestRow } from '../../core/teamrows'

export const FLOOR = 'm=space&ac=floor'

export interface MyfloorshenpilogState {
  tixianlist: RequestRow[]
  nowPage: number
  isMoreGet: boolean
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
  tipBoxFlag: boolean
  linkMan: Contact
  lastManId: number
}

export default class Myfloorshenpilog extends Screen<MyfloorshenpilogState> {
  state: MyfloorshenpilogState = {
    tixianlist: [],
    nowPage: 1,
    isMoreGet: false,
    ...pagingInitial(),
    tipBoxFlag: false,
    linkMan: emptyContact(),
    lastManId: 0,
  }

  onLoad(): void {
    this.state.isMoreGet = false
    this.state.loadingType = 2
    this.getList()
  }

  onReachBottom(): void {
    reachBottom(this.state, (fn, ms) => this.ctx.setTimeout(fn, ms), () => {
      this.state.isMoreGet = true
      this.getList()
    })
  }

  private getList(): void {
    this.ctx.myPost(FLOOR, { acflag: 'shenpilog', page: this.state.nowPage }, (r) => this.getListBack(r))
  }

  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.tixianlog !== undefined && reply.tixianlog !== null) {
      const rows = toList(reply.tixianlog).map((e) => requestRow(e, reply.maninfor))
      st.tixianlist = st.isMoreGet ? st.tixianlist.concat(rows) : rows
    }
    const page = toInt(reply.page)
    if (page > 0) st.nowPage = page
    pageDone(st, toInt(reply.more) === 1)
  }

  getManUp(row: RequestRow): void {
    openPersonContact(this.ctx, this.state, row, () =>
      this.ctx.myPost(FLOOR, { acflag: 'getmanup', manuid: row.manuid, qid: row.qid }, (r) => this.getManUpBack(r)),
    )
  }

  getManUpBack(reply: Reply): void {
    personContactBack(this.ctx, this.state, reply)
  }

  closeTip(): void {
    this.state.tipBoxFlag = false
  }
}
