// 已审批记录: the purchase requests this approver has approved or cancelled.
import { DecidedListScreen, requestList, type ApprovalListState } from '../../core/approvals'
import type { RequestRow } from '../../core/teamrows'

export const FLOOR = 'm=space&ac=floor'

export type MyfloorshenpilogState = ApprovalListState<RequestRow>

export default class Myfloorshenpilog extends DecidedListScreen<RequestRow> {
  protected readonly source = requestList(FLOOR, 'shenpilog')
}
