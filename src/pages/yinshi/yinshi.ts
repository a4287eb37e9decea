// The user agreement or the privacy policy, as the shop holds it, chosen by `flag`.
import type { Reply } from '../../core/netutl'
import { toRecord, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'

export const YINSHI = 'm=index&ac=yinshi'
export const DEFAULT_HEADING = '信息内容'

/** Title bar text by agreement flag; another flag keeps the screen's own title. */
export const AGREEMENT_TITLES: Record<string, string> = {
  xy: '用户协议',
  zc: '隐私政策',
  tp: '图片隐私',
}

export interface YinshiState {
  showFlag: string
  showTitle: string
  htmlString: string
}

export default class Yinshi extends Screen<YinshiState> {
  state: YinshiState = { showFlag: '', showTitle: DEFAULT_HEADING, htmlString: '' }

  onLoad(query: Query): void {
    this.state.showFlag = query.flag ?? ''
    this.ctx.myPost(YINSHI, { acflag: 'getdata', flag: this.state.showFlag }, (r) => this.getDataBack(r))
    const flag = this.state.showFlag
    if (Object.hasOwn(AGREEMENT_TITLES, flag)) this.ctx.setTitle(AGREEMENT_TITLES[flag]!)
  }

  getDataBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const cont = toRecord(reply.cont)
    this.state.showTitle = toText(cont.title)
    this.state.htmlString = toText(cont.cont)
  }
}
