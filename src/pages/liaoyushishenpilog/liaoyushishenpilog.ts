// 审批记录: the level applications this approver has approved or cancelled.
import {
  approvalListInitial,
  ApprovalListScreen,
  type ApprovalListSource,
  type ApprovalListState,
} from '../../core/approvals'
import { levelRow, type LevelRow } from '../../core/teamrows'

export const LIAOYUSHI = 'm=space&ac=liaoyushi'

export type LiaoyushishenpilogState = ApprovalListState<LevelRow>

export default class Liaoyushishenpilog extends ApprovalListScreen<LevelRow, LiaoyushishenpilogState> {
  state: LiaoyushishenpilogState = approvalListInitial()

  protected readonly source: ApprovalListSource<LevelRow> = {
    endpoint: LIAOYUSHI,
    acflag: 'shenpilog',
    pageField: 'ltixianid',
    idField: 'lid',
    row: levelRow,
  }
}
