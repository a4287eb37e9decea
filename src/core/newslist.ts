// What the three message lists share (personal messages on the 消息 tab, system notices, key
// messages): one operation, first page and load-more, the sender's avatar, and the unread counts
// each reply brings. The list just loaded counts as read.
import { ENTER_INVITE, loginGate, partnerGate } from './gates'
import type { Reply } from './netutl'
import { toInt, toList, toRecord, toText } from './values'
import { pageDone, pagingInitial, reachBottom, type PagingState } from './paging'
import { Screen } from './screen'

export const NEWS = 'm=space&ac=news'
export const OFFICIAL_LOGO = 'static/syslog300x300.png'
export const APP_LOGO = 'static/logo600x600.png'
export const PULL_STOP_MS = 1000

export interface NoticeEntry {
  headimgurl: string
  msg: string
  tm: string
}

export interface NewsListState extends PagingState {
  newsList: NoticeEntry[]
  page: string | number
  initNews: number
  nowLoading: boolean
  isMoreGet: boolean
  hasflag: boolean
}

export function newsListInitial(): NewsListState {
  return { newsList: [], page: 1, initNews: 1, nowLoading: false, isMoreGet: false, hasflag: false, ...pagingInitial() }
}

/** Which unread count this list clears when it loads. */
export type ListKind = 'mynews' | 'sysnews' | 'zdnews'

export abstract class NewsList<S extends NewsListState = NewsListState> extends Screen<S> {
  /** The list's own kind: its count goes to 0 with each accepted reply. */
  protected abstract readonly kind: ListKind
  /** The `acflag` sent. */
  protected abstract acflag(): string

  /** Gates with `backflag` "vuenews"; true when a signed-in partner may see the list. */
  protected gates(): 'out' | 'partner' | 'not-partner' {
    if (!loginGate(this.ctx, 'vuenews')) return 'out'
    if (this.ctx.store.state.isDaiLi) return 'partner'
    partnerGate(this.ctx, 'vuenews', ENTER_INVITE)
    return 'not-partner'
  }

  /** The first page; nothing while a request of this list is on its way. */
  getNews(): void {
    this.send(false, 1)
  }

  getMoreNews(): void {
    this.send(true, this.state.page)
  }

  private send(more: boolean, page: string | number): void {
    const st = this.state
    if (st.nowLoading) return
    st.nowLoading = true
    st.isMoreGet = more
    st.loadingType = 2
    // A failed or lost request must not shut the list for good: once it is over, loads may start again.
    this.ctx.net.myPost(
      NEWS,
      { acflag: this.acflag(), newflag: st.initNews, page },
      (r) => this.getNewsBack(r),
      () => {
        st.nowLoading = false
      },
    )
  }

  onReachBottom(): void {
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getMoreNews(),
    )
  }

  onPullDownRefresh(): void {
    this.ctx.setTimeout(() => this.ctx.stopPullDownRefresh(), PULL_STOP_MS)
  }

  getNewsBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.news !== undefined && reply.news !== null) {
      const man = toRecord(reply.man)
      const entries = toList(reply.news).map((x): NoticeEntry => {
        const n = toRecord(x)
        const fuid = toInt(n.fuid)
        let head = OFFICIAL_LOGO
        if (fuid !== 0) {
          const key = String(fuid)
          const h = Object.hasOwn(man, key) ? toText(toRecord(man[key]).h) : ''
          head = h !== '' ? h : APP_LOGO
        }
        return { headimgurl: head, msg: toText(n.msg), tm: toText(n.tm) }
      })
      st.newsList = st.isMoreGet ? st.newsList.concat(entries) : entries
    }
    st.initNews = 0
    st.page = toText(reply.page)
    if (st.newsList.length > 0) st.hasflag = true
    pageDone(st, toInt(reply.more) === 1)
    const store = this.ctx.store
    store.setMyNews(this.kind === 'mynews' ? 0 : toInt(reply.mynews))
    store.setSysNews(this.kind === 'sysnews' ? 0 : toInt(reply.sysnews))
    store.setZdNews(this.kind === 'zdnews' ? 0 : toInt(reply.zdnews))
    st.nowLoading = false
    this.accepted()
  }

  /** After an accepted reply (the system notices note the time). */
  protected accepted(): void {}
}
