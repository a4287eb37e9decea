// 推广有赏: a ready-made post to share to WeChat Moments once a day, for a reward.
import { LOGO } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const HOME = 'm=space&ac=home'
export const SHARED_TODAY = '今日已分享，请明日再分享'
export const THANKS = '感谢您今日分享'

export interface MytuiguangState {
  /**
   * pic holds the full address, image root included, because doShare hands it to the platform
   * unchanged.
   */
  shareObj: { msg: string; pic: string; tm: string }
  spaceObj: { nm: string; headpic: string }
  txtOne: string
  txtTip2: string
  txtTip3: string
  /**
   * Picks between the share button and the grey "今日已分享"; only a canshare of 1 in the reply keeps
   * it true.
   */
  canShare: boolean
}

export default class Mytuiguang extends Screen<MytuiguangState> {
  state: MytuiguangState = {
    shareObj: { msg: '', pic: '', tm: '' },
    spaceObj: { nm: '', headpic: LOGO },
    txtOne: '',
    txtTip2: '',
    txtTip3: '',
    canShare: true,
  }

  /** The share sheet is up: a second tap does not open another. */
  private sharing = false

  onLoad(): void {
    this.ctx.myPost(HOME, { acflag: 'getshare' }, (r) => this.getShareBack(r))
  }

  getShareBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    // A reply without share leaves the former post in place instead of blanking it; space is
    // treated the same way below.
    if (reply.share !== undefined && reply.share !== null) {
      const s = toRecord(reply.share)
      st.shareObj.tm = toText(s.tm)
      st.shareObj.msg = toText(s.msg)
      st.shareObj.pic = this.ctx.store.state.PICWEBURL + toText(s.pic)
    }
    if (reply.space !== undefined && reply.space !== null) {
      const m = toRecord(reply.space)
      st.spaceObj.nm = toText(m.n)
      const h = toText(m.h)
      // A member without a head picture gets the shop logo, never an empty image source.
      st.spaceObj.headpic = h === '' ? LOGO : h
    }
    st.txtOne = toText(reply.txttip)
    st.txtTip2 = toText(reply.tiptxt2)
    st.txtTip3 = toText(reply.tiptxt3)
    st.canShare = toInt(reply.canshare) === 1
  }

  /** "分享朋友圈": the reward is asked for only after a share that went through. */
  doShare(): void {
    // Two guards cover two stretches of time: sharing while the sheet is open, and busy while the
    // reward request is unanswered.
    if (this.sharing || this.ctx.busy('reward')) return
    this.sharing = true
    this.ctx.platform.share.shareImageToMoments(this.state.shareObj.pic).then(
      () => {
        // Lowered in the same callback that posts the reward, so no tap can slip in between the
        // two guards.
        this.sharing = false
        this.ctx.postOnce('reward', HOME, { acflag: 'sharejiangli' }, (r) => this.shareJiangLiBack(r))
      },
      () => {
        // A cancelled or failed share ends here; without this reset the button would stay dead
        // until the screen is opened again.
        this.sharing = false
      },
    )
  }

  shareJiangLiBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    // Reached only for an accepted reply, so a refused reward keeps the button.
    this.state.canShare = false
    this.ctx.ui.toast({ title: THANKS, icon: 'none', position: 'center' })
  }

  /** The grey "今日已分享". */
  sharedToday(): void {
    this.ctx.ui.toast({ title: SHARED_TODAY, icon: 'none', position: 'center' })
  }
}
