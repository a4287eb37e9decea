// The articles of one handbook; a tap opens the article.
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toList, toRecord, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'

export const KECHENG = 'm=index&ac=kecheng'
export const ARTICLE = 'pages/txtlistshow/txtlistshow'

export interface Handbook {
  id: unknown
  name: string
  pic: string
  [k: string]: unknown
}

/**
 * cid stays as the server sent it, number or text; kid is absent until the row is tapped.
 */
export interface ArticleEntry {
  cid: unknown
  subject: string
  kid?: unknown
}

export interface TxtlistState {
  baoGaoObj: Handbook
  keListArr: ArticleEntry[]
}

export default class Txtlist extends Screen<TxtlistState> {
  state: TxtlistState = {
    baoGaoObj: { id: 0, name: '', pic: '' },
    keListArr: [],
  }

  onLoad(query: Query): void {
    const entry = parseJsonQuery<Record<string, unknown>>(query.data)
    // The spread keeps extra keys of the entry, and name and pic come after it so that their text
    // forms win. An unreadable query leaves the defaults, and the request then carries id 0.
    if (entry)
      this.state.baoGaoObj = { ...this.state.baoGaoObj, ...entry, name: toText(entry.name), pic: toText(entry.pic) }
    if (this.state.baoGaoObj.name !== '') this.ctx.setTitle(this.state.baoGaoObj.name)
    this.ctx.myPost(KECHENG, { acflag: 'baogao', bgid: this.state.baoGaoObj.id }, (r) => this.getListBack(r))
  }

  getListBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    // Without a kelist the rows already held stay in place.
    if (reply.kelist === undefined || reply.kelist === null) return
    this.state.keListArr = toList(reply.kelist).map((e) => {
      const r = toRecord(e)
      // Builds a new entry from two fields, so whatever else a row carries stays out of the query
      // goShow makes.
      return { cid: r.cid, subject: toText(r.subject) }
    })
  }

  /** A tap on an article row. */
  goShow(item: ArticleEntry): void {
    // Written onto the row itself, so the entry in keListArr carries the kid as well; it must be
    // set before the row is serialised.
    item.kid = this.state.baoGaoObj.id
    void this.ctx.nav.navigateTo(ARTICLE, { data: JSON.stringify(item) })
  }
}
