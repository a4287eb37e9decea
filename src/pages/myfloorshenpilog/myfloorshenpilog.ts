// 已审批记录: the purchase requests this approver has approved or cancelled.
import {
  approvalListInitial,
  ApprovalListScreen,
  type ApprovalListSource,
  type ApprovalListState,
} from '../../core/approvals'
import { requestRow, type RequestRow } from '../../core/teamrows'

export const FLOOR = 'm=space&ac=floor'

export type MyfloorshenpilogState = ApprovalListState<RequestRow>

export default class Myfloorshenpilog extends ApprovalListScreen<RequestRow, MyfloorshenpilogState> {
  state: MyfloorshenpilogState = approvalListInitial()

  protected readonly source: ApprovalListSource<RequestRow> = {
    endpoint: FLOOR,
    acflag: 'shenpilog',
    pageField: 'page',
    idField: 'qid',
    row: requestRow,
  }
}
