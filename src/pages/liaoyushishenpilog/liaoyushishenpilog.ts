// 审批记录: the level applications this approver has approved or cancelled.
import { DecidedListScreen, levelList, type ApprovalListState } from '../../core/approvals'
import type { LevelRow } from '../../core/teamrows'

export const LIAOYUSHI = 'm=space&ac=liaoyushi'

export type LiaoyushishenpilogState = ApprovalListState<LevelRow>

export default class Liaoyushishenpilog extends DecidedListScreen<LevelRow> {
  protected readonly source = levelList(LIAOYUSHI, 'shenpilog')
}
