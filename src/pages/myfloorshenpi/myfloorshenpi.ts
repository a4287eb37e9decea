// 待审批: purchase requests waiting for this approver; approve (moves the flowers, for good),
// cancel, or hand up to the next approver.
import { BAD_ROW, centreToast, emptyContact, openPersonContact, personContactBack, type Contact } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toList, toText } from '../../core/values'
import { pageDone, pagingInitial, reachBottom } from '../../core/paging'
import { Screen } from '../../core/screen'
import { requestRow, type RequestRow } from '../../core/teamrows'

export const FLOOR = 'm=space&ac=floor'

export type Decision = 'doshenpi' | 'nextup' | 'cancel'

const DECISIONS: Record<Decision, { ask: string; done: string }> = {
  doshenpi: { ask: '您确定要审批此求购吗？\n\n审批将会扣除您的小红花\n\n审批不能撤回\n', done: '已成功审批' },
  nextup: { ask: '您确定要提交审批吗？\n\n多次不审批会被取消疗愈师等级\n', done: '已提交下一位审核人员' },
  cancel: { ask: '您确定要撤销吗？', done: '已成功撤销' },
}

export interface MyfloorshenpiState {
  tixianlist: RequestRow[]
  nowPage: number
  isMoreGet: boolean
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
  tipTxtShow: string
  tipBoxFlag: boolean
  linkMan: Contact
  lastManId: number
}

export default class Myfloorshenpi extends Screen<MyfloorshenpiState> {
  state: MyfloorshenpiState = {
    tixianlist: [],
    nowPage: 1,
    isMoreGet: false,
    ...pagingInitial(),
    tipTxtShow: '',
    tipBoxFlag: false,
    linkMan: emptyContact(),
    lastManId: 0,
  }

  /** Requests whose confirmation dialog is up, so a second tap does not ask twice. */
  private asking = new Set<number>()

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
    this.ctx.myPost(FLOOR, { acflag: 'daishenpi', page: this.state.nowPage }, (r) => this.getListBack(r))
  }

  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    const tip = toText(reply.tiptxt)
    if (tip !== '') st.tipTxtShow = tip
    if (reply.tixianlog !== undefined && reply.tixianlog !== null) {
      const rows = toList(reply.tixianlog).map((e) => requestRow(e, reply.maninfor))
      st.tixianlist = st.isMoreGet ? st.tixianlist.concat(rows) : rows
    }
    const page = toInt(reply.page)
    if (page > 0) st.nowPage = page
    pageDone(st, toInt(reply.more) === 1)
  }

  /** The in-flight key of a row: one decision at a time per request. */
  /** A decision on this row is on its way (the view greys its buttons). */
  busy(row: RequestRow): boolean {
    return this.ctx.busy(this.decideKey(row))
  }

  decideKey(row: RequestRow): string {
    return 'decide:' + String(row.qid)
  }

  /** "立即审批", "提交高级审批", "撤销申请". */
  decide(row: RequestRow, what: Decision): void {
    const qid = toInt(row.qid)
    if (qid <= 0) {
      centreToast(this.ctx, BAD_ROW)
      return
    }
    if (this.asking.has(qid) || this.ctx.busy(this.decideKey(row))) return
    this.asking.add(qid)
    const d = DECISIONS[what]
    void this.ctx.ui.modal({ content: d.ask }).then((r) => {
      this.asking.delete(qid)
      if (!r.confirm) return
      this.ctx.postOnce(this.decideKey(row), FLOOR, { acflag: what, qid }, (rep) => this.decideBack(rep, what))
    })
  }

  decideBack(reply: Reply, what: Decision): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.ctx.ui.toast({ title: DECISIONS[what].done, icon: 'none', position: 'top', duration: 3000 })
    const qid = toInt(reply.qid)
    this.state.tixianlist = this.state.tixianlist.filter((r) => r.qid !== qid)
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
