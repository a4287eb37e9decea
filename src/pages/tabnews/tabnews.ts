// 消息: the member's personal messages, and the doors to the system notices and key messages.
import { TAB_MY_INDEX, TAB_NEWS_INDEX } from '../../core/badges'
import { NewsList, newsListInitial, type NewsListState } from '../../core/newslist'

export const SYSTEM_NOTICES = 'pages/newsys/newsys'
export const KEY_MESSAGES = 'pages/newzd/newzd'

export default class Tabnews extends NewsList<NewsListState> {
  state: NewsListState = newsListInitial()
  protected readonly kind = 'mynews' as const

  protected acflag(): string {
    return 'mynews'
  }

  /**
   * The result 'out' ends the show before any badge is touched. Only 'partner' loads the list, but
   * other results still reach the badge steps.
   */
  onShow(): void {
    const gate = this.gates()
    if (gate === 'out') return
    if (gate === 'partner') this.getNews()
    const ctx = this.ctx
    ctx.badges.remove(TAB_NEWS_INDEX)
    // Three waiting approvals put 3 on the other tab; zero removes the badge so that an old number
    // does not stay.
    const waiting = ctx.store.state.shenPiNews
    if (waiting > 0) ctx.badges.set(TAB_MY_INDEX, waiting)
    else ctx.badges.remove(TAB_MY_INDEX)
  }

  goSystem(): void {
    void this.ctx.nav.navigateTo(SYSTEM_NOTICES, { acflag: 'sysnews' })
  }

  goKey(): void {
    void this.ctx.nav.navigateTo(KEY_MESSAGES, { acflag: 'zdnews' })
  }
}
