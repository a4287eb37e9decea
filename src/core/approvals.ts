// The approvers' lists of the partner network (purchase requests and level applications, waiting
// or decided): one way to page through them and to open the contact of the member on a row.
import {
  contactHolderInitial,
  openPersonContact,
  personContactBack,
  type ContactHolder,
  type ListedPerson,
  type PersonKey,
} from './contact'
import type { Reply } from './netutl'
import { firstPage, nextPage, pageDone, pagingInitial, takePage, type PagingState } from './paging'
import { Screen } from './screen'
import { levelRow, requestRow, type LevelRow, type RequestRow } from './teamrows'
import { toInt } from './values'

export interface ApprovalListState<R> extends PagingState, ContactHolder {
  tixianlist: R[]
  nowPage: number
  isMoreGet: boolean
}

/** Where a list comes from and how its rows read. */
export interface ApprovalListSource<R> {
  endpoint: string
  /** The list's `acflag`. */
  acflag: string
  /** The field that carries the page number. */
  pageField: string
  /** The row's own id, sent along when asking for the contact of its member. */
  idField: keyof R & string
  row: (entry: unknown, maninfor: unknown) => R
}

/** The purchase requests' lists at `endpoint`; `acflag` says which (waiting or decided). */
export function requestList(endpoint: string, acflag: string): ApprovalListSource<RequestRow> {
  return { endpoint, acflag, pageField: 'page', idField: 'qid', row: requestRow }
}

/** The level applications' lists at `endpoint`; `acflag` says which (waiting or decided). */
export function levelList(endpoint: string, acflag: string): ApprovalListSource<LevelRow> {
  return { endpoint, acflag, pageField: 'ltixianid', idField: 'lid', row: levelRow }
}

export function approvalListInitial<R>(): ApprovalListState<R> {
  return {
    tixianlist: [],
    nowPage: 1,
    isMoreGet: false,
    ...pagingInitial(),
    ...contactHolderInitial(),
  }
}

export abstract class ApprovalListScreen<R extends ListedPerson, S extends ApprovalListState<R>> extends Screen<S> {
  protected abstract readonly source: ApprovalListSource<R>

  onLoad(): void {
    firstPage(this.state, () => this.getList())
  }

  onReachBottom(): void {
    nextPage(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getList(),
    )
  }

  private getList(): void {
    const s = this.source
    this.ctx.myPost(s.endpoint, { acflag: s.acflag, [s.pageField]: this.state.nowPage }, (r) => this.getListBack(r))
  }

  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.takeList(reply)
  }

  /** A checked page reply: its rows, the page it was and whether more follow. */
  protected takeList(reply: Record<string, unknown>): void {
    const st = this.state
    st.tixianlist = takePage(st, st.tixianlist, reply.tixianlog, (e) => this.source.row(e, reply.maninfor))
    const page = toInt(reply.page)
    if (page > 0) st.nowPage = page
    pageDone(st, toInt(reply.more) === 1)
  }

  getManUp(row: R): void {
    const s = this.source
    openPersonContact(this.ctx, this.state, row, (who) =>
      this.ctx.myPost(s.endpoint, { acflag: 'getmanup', manuid: row.manuid, [s.idField]: row[s.idField] }, (r) =>
        this.getManUpBack(r, who),
      ),
    )
  }

  getManUpBack(reply: Reply, who?: PersonKey): void {
    personContactBack(this.ctx, this.state, reply, who)
  }

  closeTip(): void {
    this.state.tipBoxFlag = false
  }
}

/** A list of what this approver decided: it shows nothing but its rows. */
export abstract class DecidedListScreen<R extends ListedPerson> extends ApprovalListScreen<R, ApprovalListState<R>> {
  state: ApprovalListState<R> = approvalListInitial<R>()
}
