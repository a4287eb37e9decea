// 提现到支付宝: pick a preset amount or type a multiple of the step, and ask for a payout to the
// Alipay account or bank card on file. Amounts are worked in whole fen.
import { ENTER_INVITE, loginGate, partnerGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { amountText, toInt, toList, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const TIXIANZFB = 'm=space&ac=tixianzfb'
export const RECORDS = 'pages/tixianlist/tixianlist'
export const ALIPAY_FORM = 'pages/tixianshouquan/tixianshouquan'
export const BANK_FORM = 'pages/yinhangka/yinhangka'

export interface Preset {
  /** Yuan, for the button; `fen` is what is sent. */
  p: number
  fen: number
  s: number
}

export interface TixianzfbState {
  /** Both in fen; the view shows yuan. */
  incomData: { keti: number; yiti: number }
  tiXianPreSet: Preset[]
  selectKey: number
  selectNum: number
  tixian: string
  beiLv: number
  mintixian: number
  maxtixian: number
  tixianinfor: string
  tiXianSetFlag: number
  zhifubao: string
  zfbname: string
  haszfbflag: boolean
  yhkHao: string
  yhkName: string
}

/** A typed amount in yuan; empty is 0, anything unreadable NaN. */
function typedYuan(text: string): number {
  const t = text.trim()
  return t === '' ? 0 : Number(t)
}

export default class Tixianzfb extends Screen<TixianzfbState> {
  state: TixianzfbState = {
    incomData: { keti: 0, yiti: 0 },
    tiXianPreSet: [],
    selectKey: -1,
    selectNum: 0,
    tixian: '',
    beiLv: 10,
    mintixian: 100,
    maxtixian: 500000,
    tixianinfor: '',
    tiXianSetFlag: 0,
    zhifubao: '',
    zfbname: '',
    haszfbflag: false,
    yhkHao: '',
    yhkName: '',
  }

  onShow(): void {
    if (!loginGate(this.ctx, 'vuewd')) return
    if (!partnerGate(this.ctx, 'vuewd', ENTER_INVITE)) return
    this.getInfor()
  }

  private getInfor(): void {
    this.ctx.myPost(TIXIANZFB, { acflag: 'tixianinfor' }, (r) => this.getInforBack(r))
  }

  getInforBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.tixianset !== undefined && reply.tixianset !== null) {
      st.tiXianPreSet = toList(reply.tixianset).map((v) => {
        const fen = toInt(v)
        return { p: fen / 100, fen, s: 0 }
      })
      st.selectKey = -1
      st.selectNum = 0
    }
    // A step of 0 would refuse every amount; keep the one held until the shop sends a real one.
    const beilv = toInt(reply.beilv)
    if (beilv > 0) st.beiLv = beilv
    if (reply.maxti !== undefined && reply.maxti !== null && reply.maxti !== '') st.maxtixian = toInt(reply.maxti)
    if (reply.minti !== undefined && reply.minti !== null && reply.minti !== '') st.mintixian = toInt(reply.minti)
    if (reply.tixianinfor !== undefined && reply.tixianinfor !== null) st.tixianinfor = toText(reply.tixianinfor)
    if (reply.infor !== undefined && reply.infor !== null) {
      const i = toRecord(reply.infor)
      const zfb = toText(i.zhifubao)
      if (zfb !== '') {
        st.zhifubao = zfb
        st.haszfbflag = true
      }
      const zfbname = toText(i.zfbname)
      if (zfbname !== '') st.zfbname = zfbname
      const hao = toText(i.yhkhao)
      if (hao !== '') st.yhkHao = hao
      const name = toText(i.yhkname)
      if (name !== '') st.yhkName = name
    }
    if (reply.incom !== undefined && reply.incom !== null) {
      const i = toRecord(reply.incom)
      st.incomData = { yiti: toInt(i.yiti), keti: toInt(i.keti) }
    }
    st.tiXianSetFlag = toInt(reply.tixiansetflag)
  }

  /** A preset tapped; tapping the chosen one again keeps it. */
  selectPreset(i: number): void {
    const st = this.state
    if (i === st.selectKey || i < 0 || i >= st.tiXianPreSet.length) return
    const before = st.tiXianPreSet[st.selectKey]
    if (before) {
      before.s = 0
      st.selectNum = 0
    }
    st.selectKey = i
    const now = st.tiXianPreSet[i]!
    now.s = 1
    st.selectNum = now.p
  }

  private refuse(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' })
  }

  /** "立即提现": the checks in order; the first that fails says why. */
  doTixian(): void {
    const st = this.state
    const typed = typedYuan(st.tixian)
    const m = Math.trunc(typed / st.beiLv) * st.beiLv
    if (!(m === typed)) {
      this.refuse('自定义提现需' + String(st.beiLv) + '元的整倍数')
      return
    }
    const preset = st.tiXianPreSet[st.selectKey]
    const t = typed < 1 ? (preset ? preset.fen : 0) : typed * 100
    if (t === 0) return this.refuse('请输入自定义金额或选择金额提现！')
    if (t < st.mintixian) return this.refuse('最小提现金额需' + amountText(st.mintixian) + '元！')
    if (t > st.maxtixian) return this.refuse('大于每日最大提现金额' + amountText(st.maxtixian) + '元！')
    if (t > st.incomData.keti) return this.refuse('提现金额大于账户可提余额，请确认！')
    if ((st.tiXianSetFlag === 0 || st.tiXianSetFlag === 2) && !st.haszfbflag) return this.refuse('请填写支付宝账号！')
    this.ctx.postOnce('actixian', TIXIANZFB, { acflag: 'actixian', tixian: t, keti: st.incomData.keti }, (r) =>
      this.doTixianBack(r, t),
    )
  }

  doTixianBack(reply: Reply, t: number): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (toInt(reply.isbian) === 1) {
      st.incomData.keti = toInt(reply.keti)
      this.refuse('由于发生退款，您的可提金额有变，请确认！')
      return
    }
    st.incomData = { keti: st.incomData.keti - t, yiti: st.incomData.yiti + t }
    st.tixian = '0'
    this.refuse('提现已提交，请关注资金到账，谢谢！')
    this.getInfor()
  }

  /** The in-flight key of "立即提现", for the view to grey the button. */
  readonly withdrawKey = 'actixian'

  goRecords(): void {
    void this.ctx.nav.navigateTo(RECORDS)
  }

  goAlipay(): void {
    void this.ctx.nav.navigateTo(ALIPAY_FORM, {
      zfbao: JSON.stringify({ zfb: this.state.zhifubao, name: this.state.zfbname }),
    })
  }

  goBank(): void {
    void this.ctx.nav.navigateTo(BANK_FORM)
  }
}
