// 待审批: purchase requests waiting for this approver; approve (moves the flowers, for good),
// cancel, or hand up to the next approver.
import { approvalListInitial, ApprovalListScreen, requestList, type ApprovalListState } from '../../core/approvals'
import { BAD_ROW, centreToast } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toText } from '../../core/values'
import type { RequestRow } from '../../core/teamrows'

export const FLOOR = 'm=space&ac=floor'

export type Decision = 'doshenpi' | 'nextup' | 'cancel'

const DECISIONS: Record<Decision, { ask: string; done: string }> = {
  doshenpi: { ask: '您确定要审批此求购吗？\n\n审批将会扣除您的小红花\n\n审批不能撤回\n', done: '已成功审批' },
  nextup: { ask: '您确定要提交审批吗？\n\n多次不审批会被取消疗愈师等级\n', done: '已提交下一位审核人员' },
  cancel: { ask: '您确定要撤销吗？', done: '已成功撤销' },
}

export interface MyfloorshenpiState extends ApprovalListState<RequestRow> {
  tipTxtShow: string
}

export default class Myfloorshenpi extends ApprovalListScreen<RequestRow, MyfloorshenpiState> {
  state: MyfloorshenpiState = { ...approvalListInitial<RequestRow>(), tipTxtShow: '' }

  protected readonly source = requestList(FLOOR, 'daishenpi')

  /** Requests whose confirmation dialog is up, so a second tap does not ask twice. */
  private asking = new Set<number>()

  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const tip = toText(reply.tiptxt)
    if (tip !== '') this.state.tipTxtShow = tip
    this.takeList(reply)
  }

  /** A decision on this row is on its way (the view greys its buttons). */
  busy(row: RequestRow): boolean {
    return this.ctx.busy(this.decideKey(row))
  }

  /** The in-flight key of a row: one decision at a time per request. */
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
}
