// 升级疗愈师: choose a level the shop offers, see its fee, apply; the application on record with
// its approver, and the people who can upgrade this member.
import { boxContactBack, emptyContact, LOGO, type Contact } from '../../core/contact'
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { Screen } from '../../core/screen'

export const LIAOYUSHI = 'm=space&ac=liaoyushi'
export const FLOOR = 'm=space&ac=floor'
export const CHOOSE_LEVEL = '请选择升级的级别'
export const ASK_SUBMIT = '您确定要提交申请吗？'
export const APPLIED = '申请已提交，请联系审批人员升级'

export interface LevelChoice {
  name: unknown
  /**
   * Text form of the sent `v`. The number that goes back with an application is `name`, not this.
   */
  value: string
  /** Fee in fen as sent; `cost` is the same in yuan. */
  costFen: number
  /**
   * Derived once when the list is read, so a fee of 9900 fen is held as 99; radioChange copies
   * this figure into feiYongNum.
   */
  cost: number
  checked: boolean
}

export interface Application {
  lvflag: number
  lvname: string
  dateline: string
  /**
   * In yuan, unlike the reply: getInitDataBack divides the sent amount by 100, so 19900 is held as
   * 199.
   */
  jine: number
  authflag: number
  shenhetm: string
}

export interface LiaoyushiuplvState {
  myVipLv: number
  radioItems: LevelChoice[]
  /**
   * The chosen item's `name`, in whatever type the reply sent it, or 0 while nothing is chosen. It
   * goes out unchanged as `lvnum`.
   */
  selectNum: unknown
  feiYongNum: number
  wenZiTxt: string[]
  isHasShenHeFlag: boolean
  shenHeObj: Application
  shenHeMan: Contact
  tipBoxFlag: boolean
  linkMan: Contact
}

function emptyApplication(): Application {
  return { lvflag: 0, lvname: '', dateline: '', jine: 0, authflag: 0, shenhetm: '' }
}

/**
 * `below` is an exclusive limit on the member's level and `manflag` is what getCheck sends. At
 * level 3 neither 3 < 1 nor 3 < 3 holds, so just the box with manflag 5 is left; level 0 gets all
 * three boxes and level 5 gets none.
 */
export const UPGRADE_BOXES = [
  { below: 1, name: '疗愈师', manflag: 1 },
  { below: 3, name: '服务商', manflag: 3 },
  { below: 5, name: '合伙人', manflag: 5 },
] as const

export default class Liaoyushiuplv extends Screen<LiaoyushiuplvState> {
  state: LiaoyushiuplvState = {
    myVipLv: 0,
    radioItems: [],
    selectNum: 0,
    feiYongNum: 0,
    wenZiTxt: [],
    isHasShenHeFlag: false,
    shenHeObj: emptyApplication(),
    shenHeMan: emptyContact(),
    tipBoxFlag: false,
    linkMan: emptyContact(),
  }

  /**
   * Set from the opening of the confirm dialog until its answer, so a second tap meanwhile cannot
   * put another dialog on top.
   */
  private asking = false

  /**
   * Loads again on each show, so an application decided while the member was elsewhere appears on
   * return.
   */
  onShow(): void {
    this.getInitData()
  }

  getInitData(): void {
    this.ctx.myPost(LIAOYUSHI, { acflag: 'initdata' }, (r) => this.getInitDataBack(r))
  }

  getInitDataBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    const lv = toInt(reply.mylv)
    // A zero level leaves the held one alone, so a reply without a usable level does not bring
    // back boxes the member has already passed.
    if (lv !== 0) st.myVipLv = lv
    if (reply.uplv !== undefined && reply.uplv !== null) {
      st.radioItems = toList(reply.uplv).map((e) => {
        const r = toRecord(e)
        const costFen = toInt(r.fy)
        return { name: r.k, value: toText(r.v), costFen, cost: costFen / 100, checked: false }
      })
      // The rebuilt items are all unchecked, so the old choice and its fee must go with them;
      // otherwise shenQingUp could submit a level that no radio button shows as chosen.
      st.selectNum = 0
      st.feiYongNum = 0
    }
    if (reply.wenzi !== undefined && reply.wenzi !== null) st.wenZiTxt = toList(reply.wenzi).map(toText)
    if (toInt(reply.hasrequest) > 0) {
      st.isHasShenHeFlag = true
      // Approver and application are taken separately: a reply that carries just one of them
      // leaves the other as it was held.
      if (reply.maninfor !== undefined && reply.maninfor !== null) {
        const m = toRecord(reply.maninfor)
        const pic = toText(m.headimgurl)
        st.shenHeMan = {
          pname: toText(m.pname),
          mobile: toText(m.mobile),
          weixin: toText(m.weixin),
          qq: toText(m.qq),
          headimgurl: pic === '' ? LOGO : pic,
        }
      }
      if (reply.shenqing !== undefined && reply.shenqing !== null) {
        const a = toRecord(reply.shenqing)
        st.shenHeObj = {
          lvflag: toInt(a.lvflag),
          lvname: toText(a.lvname),
          dateline: toText(a.dateline),
          authflag: toInt(a.authflag),
          shenhetm: toText(a.shenhetm),
          jine: toInt(a.jine) / 100,
        }
      }
    } else {
      // All three are reset together, so showShenHeMan has no approver left over from an
      // application that is no longer on record.
      st.isHasShenHeFlag = false
      st.shenHeMan = emptyContact()
      st.shenHeObj = emptyApplication()
    }
  }

  /** A radio button chosen. */
  radioChange(key: unknown): void {
    const st = this.state
    st.selectNum = key
    for (const item of st.radioItems) {
      // Strict comparison, so the key must be handed back in the type the item holds: '2' does not
      // match a `name` of 2.
      item.checked = item.name === key
      if (item.checked) st.feiYongNum = item.cost
    }
  }

  /**
   * The key has no fixed type, so zero counts as no choice both as number and as text. A level
   * keyed 0 could therefore not be submitted.
   */
  private noChoice(): boolean {
    const k = this.state.selectNum
    return k === 0 || k === '0' || k === '' || k === undefined || k === null
  }

  /** "立即提交申请". */
  shenQingUp(): void {
    if (this.noChoice()) {
      this.ctx.ui.toast({ title: CHOOSE_LEVEL, icon: 'none' })
      return
    }
    if (this.asking) return
    this.asking = true
    void this.ctx.ui.modal({ content: ASK_SUBMIT }).then((r) => {
      // Cleared before the answer is looked at, so a member who cancels can ask again.
      this.asking = false
      if (!r.confirm) return
      this.ctx.postOnce('shenqingup', LIAOYUSHI, { acflag: 'shenqingup', lvnum: this.state.selectNum }, (rep) =>
        this.shenQingUpBack(rep),
      )
    })
  }

  shenQingUpBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    // The success reply is not used to fill the application box; loading the page data again lets
    // getInitDataBack set the flag, the approver and the application together.
    this.getInitData()
    this.ctx.ui.toast({ title: APPLIED, icon: 'none' })
  }

  /** The upgrade-contact boxes: one per level above the member's. */
  upgradeBoxes(): (typeof UPGRADE_BOXES)[number][] {
    return UPGRADE_BOXES.filter((b) => this.state.myVipLv < b.below)
  }

  getCheck(manflag: number): void {
    this.ctx.myPost(FLOOR, { acflag: 'getcheck', manflag }, (r) => this.getCheckBack(r))
  }

  getCheckBack(reply: Reply): void {
    boxContactBack(this.ctx, this.state, reply)
  }

  /** The application box's approver: shown from what is held. */
  showShenHeMan(): void {
    // A copy, so writing to a field of linkMan cannot change the approver held for the application
    // box.
    this.state.linkMan = { ...this.state.shenHeMan }
    this.state.tipBoxFlag = true
  }

  closeTip(): void {
    this.state.tipBoxFlag = false
  }
}
