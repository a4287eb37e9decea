// One handbook article, its body shown as rich text.
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'

export const KECHENG = 'm=index&ac=kecheng'

export interface TxtlistshowState {
  /**
   * kid and cid are only passed back to the server, so they keep whatever type the query gave
   * them.
   */
  txtObj: { kid: unknown; cid: unknown; subject: string; [k: string]: unknown }
  htmlString: string
}

export default class Txtlistshow extends Screen<TxtlistshowState> {
  state: TxtlistshowState = {
    txtObj: { kid: 0, cid: 0, subject: '' },
    htmlString: '',
  }

  onLoad(query: Query): void {
    const entry = parseJsonQuery<Record<string, unknown>>(query.data)
    // subject follows the spread so that its text form replaces the raw value; without a readable
    // entry both ids stay 0.
    if (entry) this.state.txtObj = { ...this.state.txtObj, ...entry, subject: toText(entry.subject) }
    const o = this.state.txtObj
    if (o.subject !== '') this.ctx.setTitle(o.subject)
    this.ctx.myPost(KECHENG, { acflag: 'kedetail', kid: o.kid, cid: o.cid }, (r) => this.getDetailBack(r))
  }

  getDetailBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    // A missing blog becomes an empty string, the same as an empty body.
    this.state.htmlString = toText(reply.blog)
  }
}
