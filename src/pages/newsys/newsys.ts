// 系统公告: the shop's notices to every member; read again at most once in five minutes.
import { NewsList, newsListInitial, type NewsListState } from '../../core/newslist'
import type { Query } from '../../core/screen'

export const BAD_QUERY = '数据不正确'
export const RELOAD_AFTER_S = 300

export interface NewsysState extends NewsListState {
  /** Seconds: when the last reply was accepted. */
  loadTime: number
  /**
   * The flag from the route query, which is also what acflag() hands to the list's request.
   */
  acFlagNow: string
}

export default class Newsys extends NewsList<NewsysState> {
  state: NewsysState = { ...newsListInitial(), loadTime: 0, acFlagNow: '' }
  protected readonly kind = 'sysnews' as const

  protected acflag(): string {
    return this.state.acFlagNow
  }

  private nowSeconds(): number {
    return Math.floor(this.ctx.now() / 1000)
  }

  onLoad(query: Query): void {
    this.state.acFlagNow = query.acflag ?? ''
    if (this.state.acFlagNow === '') {
      this.ctx.ui.toast({ title: BAD_QUERY, icon: 'none', position: 'bottom' })
      // An empty flag would leave the request without an action, so the screen closes itself.
      void this.ctx.nav.navigateBack()
    }
  }

  onShow(): void {
    if (this.gates() !== 'partner') return
    // loadTime starts at 0, so the first show loads. Later ones wait for more than 300 seconds: at
    // exactly 300 nothing is sent, at 301 it is.
    if (this.nowSeconds() - this.state.loadTime > RELOAD_AFTER_S) this.getNews()
  }

  protected accepted(): void {
    // Restarts the wait that onShow measures; onShow itself leaves loadTime alone when it asks.
    this.state.loadTime = this.nowSeconds()
  }
}
