// 疗愈师审批: level applications waiting for this approver. Approving costs course packages or
// flowers and names the fee to collect; cancel and hand-up take the row off the list.
import { approvalListInitial, ApprovalListScreen, levelList, type ApprovalListState } from '../../core/approvals'
import { BAD_ROW, centreToast } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toRecord, toText } from '../../core/values'
import type { LevelRow } from '../../core/teamrows'

export const LIAOYUSHI = 'm=space&ac=liaoyushi'
export const RECORDS = 'pages/liaoyushishenpilog/liaoyushishenpilog'
export const ASK_CANCEL = '您确定要撤销吗？'
export const ASK_HAND_UP = '您确定要提交审批吗？\n\n提交后将无法获得奖励\n'

export interface ApprovalCost {
  lid: number
  pname: string
  headimgurl: string
  zhiyao: number
  usekebao: number
  kebao: number
  /** Flowers in hundredths as sent; `huaduo` is the same in flowers. */
  huaduoFen: number
  huaduo: number
  /** Fee in fen as sent; `huafei` is the same in yuan. */
  huafeiFen: number
  huafei: number
}

export interface LiaoyushishenpiState extends ApprovalListState<LevelRow> {
  hasShenPiFlag: boolean
  spaceObj: { kebao: number }
  tipTxtShow: string
  shenPiShowFlag: boolean
  checkObj: ApprovalCost
}

function emptyCost(): ApprovalCost {
  return {
    lid: 0,
    pname: '',
    headimgurl: '',
    zhiyao: 0,
    usekebao: 0,
    kebao: 0,
    huaduoFen: 0,
    huaduo: 0,
    huafeiFen: 0,
    huafei: 0,
  }
}

export default class Liaoyushishenpi extends ApprovalListScreen<LevelRow, LiaoyushishenpiState> {
  state: LiaoyushishenpiState = {
    ...approvalListInitial<LevelRow>(),
    hasShenPiFlag: false,
    spaceObj: { kebao: 0 },
    tipTxtShow: '',
    shenPiShowFlag: false,
    checkObj: emptyCost(),
  }

  protected readonly source = levelList(LIAOYUSHI, 'daishenpi')

  private asking = new Set<number>()

  goRecords(): void {
    void this.ctx.nav.navigateTo(RECORDS)
  }

  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.space !== undefined && reply.space !== null) st.spaceObj.kebao = toInt(toRecord(reply.space).kebao)
    const tip = toText(reply.tiptxt)
    if (tip !== '') st.tipTxtShow = tip
    this.takeList(reply)
    st.hasShenPiFlag = st.tixianlist.length > 0
  }

  /** The in-flight key of a row: one decision at a time per application. */
  decideKey(lid: number): string {
    return 'decide:' + String(lid)
  }

  private rowLid(row: LevelRow): number {
    const lid = toInt(row.lid)
    if (lid <= 0) centreToast(this.ctx, BAD_ROW)
    return lid
  }

  private removeRow(reply: Record<string, unknown>): void {
    const lid = toInt(reply.lid)
    this.state.tixianlist = this.state.tixianlist.filter((r) => r.lid !== lid)
  }

  private confirmThen(lid: number, content: string, go: () => void): void {
    if (this.asking.has(lid) || this.ctx.busy(this.decideKey(lid))) return
    this.asking.add(lid)
    void this.ctx.ui.modal({ content }).then((r) => {
      this.asking.delete(lid)
      if (r.confirm) go()
    })
  }

  /** "撤销申请". */
  cancelShenQing(row: LevelRow): void {
    const lid = this.rowLid(row)
    if (lid <= 0) return
    this.confirmThen(lid, ASK_CANCEL, () =>
      this.ctx.postOnce(this.decideKey(lid), LIAOYUSHI, { acflag: 'cancel', lid }, (r) => this.cancelBack(r)),
    )
  }

  cancelBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.ctx.ui.toast({ title: '已成功撤销', icon: 'none', position: 'top', duration: 3000 })
    this.removeRow(reply)
  }

  /** "提交高级审批". */
  nextUp(row: LevelRow): void {
    const lid = this.rowLid(row)
    if (lid <= 0) return
    this.confirmThen(lid, ASK_HAND_UP, () =>
      this.ctx.postOnce(this.decideKey(lid), LIAOYUSHI, { acflag: 'nextup', lid }, (r) => this.nextUpBack(r)),
    )
  }

  nextUpBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.ctx.ui.toast({ title: '已提交下一位审核人员', icon: 'none', position: 'top', duration: 3000 })
    this.removeRow(reply)
  }

  /** "立即审批": first the costs of this approval. */
  shenPiCheck(row: LevelRow): void {
    const lid = this.rowLid(row)
    if (lid <= 0) return
    this.state.checkObj = { ...emptyCost(), pname: row.manname, headimgurl: row.imgurl, lid }
    this.ctx.myPost(LIAOYUSHI, { acflag: 'shenpicheck', lid }, (r) => this.shenPiCheckBack(r, lid))
  }

  /**
   * `lid` is the application the costs were asked for: after a quick tap on another row the
   * sheet belongs to that row, and this reply must not fill it (nor open it).
   */
  shenPiCheckBack(reply: Reply, lid: number = this.state.checkObj.lid): void {
    if (!this.ctx.showerrormsg(reply)) return
    const c = this.state.checkObj
    if (c.lid !== lid) return
    const zhiyao = toInt(reply.zhiyao)
    if (zhiyao !== 0) c.zhiyao = zhiyao
    const usekebao = toInt(reply.usekebao)
    if (usekebao !== 0) c.usekebao = usekebao
    const kebao = toInt(reply.kebao)
    // Too few course packages left: the approval is paid in flowers.
    if (kebao > toInt(this.state.spaceObj.kebao)) c.usekebao = 0
    if (kebao !== 0) c.kebao = kebao
    const huaduo = toInt(reply.huaduo)
    if (huaduo !== 0) {
      c.huaduoFen = huaduo
      c.huaduo = huaduo / 100
    }
    const huafei = toInt(reply.huafei)
    if (huafei !== 0) {
      c.huafeiFen = huafei
      c.huafei = huafei / 100
    }
    this.state.shenPiShowFlag = true
  }

  /** "确定审批". */
  doShenPi(): void {
    const lid = toInt(this.state.checkObj.lid)
    if (lid <= 0) {
      centreToast(this.ctx, BAD_ROW)
      return
    }
    this.ctx.postOnce(this.decideKey(lid), LIAOYUSHI, { acflag: 'doshenpi', lid }, (r) => this.doShenPiBack(r))
  }

  doShenPiBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.ctx.ui.toast({ title: '已成功审批', icon: 'none', position: 'top', duration: 3000 })
    this.removeRow(reply)
    if (reply.kebaolf !== undefined && reply.kebaolf !== null && reply.kebaolf !== '')
      this.state.spaceObj.kebao = toInt(reply.kebaolf)
    this.state.shenPiShowFlag = false
  }

  closeSheet(): void {
    this.state.shenPiShowFlag = false
  }
}
