// 重点消息: the key messages, read again on every show.
import { NewsList, newsListInitial, type NewsListState } from '../../core/newslist'
import type { Query } from '../../core/screen'

export const BAD_QUERY = '数据不正确'

export interface NewzdState extends NewsListState {
  /**
   * Kept from the route query and tested here only for being empty; the request does not use it.
   */
  acFlagNow: string
}

export default class Newzd extends NewsList<NewzdState> {
  state: NewzdState = { ...newsListInitial(), acFlagNow: '' }
  protected readonly kind = 'zdnews' as const

  protected acflag(): string {
    // Fixed, so a different non-empty flag in the query still asks for the key messages.
    return 'zdnews'
  }

  onLoad(query: Query): void {
    this.state.acFlagNow = query.acflag ?? ''
    if (this.state.acFlagNow === '') {
      this.ctx.ui.toast({ title: BAD_QUERY, icon: 'none', position: 'bottom' })
      void this.ctx.nav.navigateBack()
    }
  }

  onShow(): void {
    // No time check here: each show by a partner sends a new request, and any other gate result
    // sends none.
    if (this.gates() === 'partner') this.getNews()
  }
}
