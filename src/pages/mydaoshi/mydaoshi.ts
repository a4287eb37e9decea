// 我的导师: the healer this member is bound to, and how to reach them.
import { LOGO } from '../../core/contact'
import { loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const HAIBAO = 'm=space&ac=haibao'

export interface MydaoshiState {
  hisObj: { img: string; name: string; weixin: string; mobile: string; qq: string }
}

export default class Mydaoshi extends Screen<MydaoshiState> {
  state: MydaoshiState = { hisObj: { img: LOGO, name: '', weixin: '', mobile: '', qq: '' } }

  onLoad(): void {
    if (!loginGate(this.ctx, 'vueWd')) return
    // The binding screen takes the member back to 我的 by itself.
    partnerGate(this.ctx, null, null)
  }

  onShow(): void {
    if (!this.ctx.store.state.isDaiLi) return
    this.ctx.myPost(HAIBAO, { acflag: 'daoshi' }, (r) => this.getDaoShiBack(r))
  }

  getDaoShiBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply, 'toast')) return
    if (reply.yaoman === undefined || reply.yaoman === null) return
    const y = toRecord(reply.yaoman)
    const h = this.state.hisObj
    const take = (v: unknown, set: (s: string) => void) => {
      const s = toText(v)
      if (s !== '') set(s)
    }
    take(y.headimgurl, (s) => (h.img = s))
    take(y.weixin, (s) => (h.weixin = s))
    take(y.mobile, (s) => (h.mobile = s))
    take(y.pname, (s) => (h.name = s))
    // A healer without a QQ number comes back as 0.
    take(y.qq, (s) => (h.qq = s === '0' ? '' : s))
  }
}
