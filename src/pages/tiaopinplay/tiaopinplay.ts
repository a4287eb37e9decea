// The tuning player: fetches the tuning's video and credentials and plays it through the shared
// player control; the controls show from the start.
import { loginGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toText } from '../../core/values'
import { changeToTime, PlayerControl, playerInitial, type PlayerState } from '../../core/player'
import { infoDialog } from '../../core/reply'
import { Screen, type Query } from '../../core/screen'

export const KECHENG = 'm=index&ac=kecheng'
export const TUNING_GONE = '您要查看的调频已下架，谢谢！'
export const TUNING_BAD = '您要查看的调频有误，请确认！'

export type TiaopinplayState = PlayerState

/**
 * Handles only the opening and the video reply. Playing, seeking and releasing are left to
 * `PlayerControl`, which works on this screen's state, so the lifecycle hooks below have to pass
 * their calls on to it.
 */
export default class Tiaopinplay extends Screen<TiaopinplayState> {
  state: TiaopinplayState = playerInitial(true)
  readonly player = new PlayerControl(this)

  onLoad(query: Query): void {
    if (query.godata === undefined || query.godata === '') {
      void infoDialog(this.ctx.ui, TUNING_GONE).then(() => this.ctx.nav.navigateBack())
      return
    }
    // Text that cannot be parsed becomes an empty item. Its `tpid` then reads as 0, so it ends in
    // the `TUNING_BAD` dialog rather than in a request.
    const item = parseJsonQuery<Record<string, unknown>>(query.godata) ?? {}
    this.state.keObj = { ...item, name: toText(item.name) }
    if (toInt(item.tpid) === 0) {
      void infoDialog(this.ctx.ui, TUNING_BAD).then(() => this.ctx.nav.navigateBack())
      return
    }
    if (!loginGate(this.ctx, 'tabKeCheng')) return
    this.ctx.myPost(KECHENG, { acflag: 'getvid', tpid: item.tpid }, (r) => this.getVidBack(r))
  }

  getVidBack(reply: Reply): void {
    // The member may have left before the reply came: it must not start anything.
    if (this.player.released) return
    if (!this.ctx.showerrormsg(reply)) return
    this.player.takeCredentials(reply)
    const all = toInt(reply.alltm)
    // A missing or zero total leaves `keObj` without `alltm`; the video still plays, but the
    // slider does not follow it.
    if (all !== 0) {
      this.state.keObj.alltm = all
      this.state.keObj.alltmstr = changeToTime(all)
    }
    this.player.doSetStsPlay()
  }

  onShow(): void {
    this.player.onShow()
  }

  onHide(): void {
    this.player.onHide()
  }

  onUnload(): void {
    this.player.onUnload()
  }

  /**
   * The result tells the platform whether the back key has been dealt with; it is false before the
   * player exists.
   */
  onBackPress(): boolean {
    return this.player.onBackPress()
  }
}
