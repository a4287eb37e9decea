// A made-to-measure bracelet request: the type, birth date, time and place, the member's wishes
// and the delivery address; the same form changes an earlier request when the records screen
// sends the member back with its id in the shared signal.
import { typeFromEntry, typeFromService, type DingzhiType } from '../../core/dingzhitype'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toList, toRecord, toText } from '../../core/values'
import { infoDialog } from '../../core/reply'
import { Screen, type Query } from '../../core/screen'

export const DINGZHI = 'm=space&ac=dingzhi'
export const RECORDS = 'pages/dingzhilog/dingzhilog'
export const ADDRESS_BOOK = 'pages/address/address'
export const PLACE_PROMPT = '请点击选择出生地'
export const BAD_ENTRY = '您要查看的数据错误！'
export const NO_PLACE = '请选择出生地'
export const NO_ADDRESS = '请设置收货地址'
export const SUBMITTED = '定制已提交，尽快为您定制'
export const ADDRESS_UPDATE = 'addressupdate'

export type { DingzhiType }

export interface DingzhiAddress {
  province: string
  city: string
  quyu: string
  street: string
  linkman: string
  mobile: string
}

export interface DingzhiState {
  dingZhiObj: DingzhiType
  dingZhiTxt: string[]
  /**
   * 0 stands for a new request. After getXiuGaiBack it holds the id of the request being changed,
   * and submitDingZhi sends it as dzid either way.
   */
  dingZhiId: number
  date: string
  time: string
  shengshiqu: string
  txtArea: string
  hasAddress: boolean
  myAddress: DingzhiAddress
  /**
   * Keeps its last value when a reply names no address, so it has to be read together with
   * hasAddress.
   */
  addressId: number
  dingZhiShuiJingArr: DingzhiType[]
  clsArray: string[]
  clsIndex: number
  cityPickerValueDefault: [number, number, number]
  /** The region picker is open. */
  cityPickerShow: boolean
}

/**
 * 5 becomes "05" and 12 stays "12", so dates keep a fixed width.
 */
function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** "YYYY-MM-DD" of a moment on the phone's clock, the year moved by `years`. */
export function dateText(ms: number, years = 0): string {
  const d = new Date(ms)
  // getMonth counts from 0, hence the + 1. A moment on 5 March 2026 with years = -60 gives
  // "1966-03-05".
  return d.getFullYear() + years + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate())
}

function addressOf(v: unknown): DingzhiAddress {
  const r = toRecord(v)
  return {
    province: toText(r.province),
    city: toText(r.city),
    quyu: toText(r.quyu),
    street: toText(r.street),
    linkman: toText(r.linkman),
    mobile: toText(r.mobile),
  }
}

function emptyAddress(): DingzhiAddress {
  return { province: '', city: '', quyu: '', street: '', linkman: '', mobile: '' }
}

export default class Dingzhi extends Screen<DingzhiState> {
  state: DingzhiState = {
    dingZhiObj: { id: 0, pic: '', nm: '', fy: 0 },
    dingZhiTxt: [],
    dingZhiId: 0,
    date: dateText(this.ctx.now()),
    time: '12:00',
    shengshiqu: PLACE_PROMPT,
    txtArea: '',
    hasAddress: false,
    myAddress: emptyAddress(),
    addressId: 0,
    dingZhiShuiJingArr: [],
    clsArray: [],
    clsIndex: 0,
    cityPickerValueDefault: [0, 0, 0],
    cityPickerShow: false,
  }

  /** First and last day the birth-date picker offers: today less 60 years to today plus 2. */
  get startDate(): string {
    return dateText(this.ctx.now(), -60)
  }

  get endDate(): string {
    return dateText(this.ctx.now(), 2)
  }

  onLoad(query: Query): void {
    const entry = parseJsonQuery<Record<string, unknown>>(query.data)
    // A JSON array is truthy too, so it is turned down separately; only a plain record can
    // describe a type.
    if (!entry || Array.isArray(entry)) {
      void infoDialog(this.ctx.ui, BAD_ENTRY).then(() => this.ctx.nav.navigateBack())
      return
    }
    // The type has to be set before the request, because getInitDataBack looks up its id in the
    // list of types offered.
    this.state.dingZhiObj = typeFromEntry(entry)
    this.getInitData()
  }

  /**
   * Another screen leaves its message in backLoad. An address change or a valid change request is
   * consumed here, and an empty signal resets the form.
   */
  onShow(): void {
    const signal = this.ctx.store.state.backLoad
    if (signal === ADDRESS_UPDATE) {
      // Cleared before loading, so the next show does not act on the same signal again. The early
      // return leaves the date, time, place and wishes as they were.
      this.ctx.store.setBackLoad('')
      this.getInitData()
      return
    }
    if (signal !== '') {
      const parts = signal.split('-')
      // "xiugai-id-17" splits into "xiugai", "id" and "17" and passes. A signal of another shape,
      // or with id 0, stays in the store, and the form is left untouched.
      if (parts.length === 3 && parts[0] === 'xiugai' && parts[1] === 'id' && toInt(parts[2]) > 0) {
        this.ctx.store.setBackLoad('')
        this.getXiuGai(parts[2]!)
      }
      return
    }
    const st = this.state
    // Without a signal the form becomes a new request. Resetting the id matters most: a leftover
    // one would send the next submission as a change to that earlier request. The chosen type and
    // the address are kept.
    st.dingZhiId = 0
    st.date = dateText(this.ctx.now())
    st.time = '12:00'
    st.shengshiqu = PLACE_PROMPT
    st.txtArea = ''
  }

  onUnload(): void {
    this.state.cityPickerShow = false
  }

  /** The form's opening data: explanation, default address and the types offered. */
  getInitData(): void {
    this.ctx.myPost(DINGZHI, { acflag: 'predingzhi' }, (r) => this.getInitDataBack(r))
  }

  getInitDataBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    // A reply that lacks this field leaves the explanation already loaded in place.
    if (reply.dingzhitxt !== undefined && reply.dingzhitxt !== null)
      st.dingZhiTxt = toList(reply.dingzhitxt).map(toText)
    const adid = toInt(reply.adid)
    // A missing adid is treated like 0. In that case only the flag drops, while myAddress and
    // addressId keep their old values.
    if (adid !== 0) {
      st.hasAddress = true
      st.myAddress = addressOf(reply.adarr)
      st.addressId = adid
    } else {
      st.hasAddress = false
    }
    if (reply.dzsjarr !== undefined && reply.dzsjarr !== null) {
      const types = toList(reply.dzsjarr).map(typeFromService)
      // With offered ids 1, 2, 5 and a current type of id 2, the picker moves to index 1. When the
      // id is not offered, clsIndex stays where it was.
      const at = types.findIndex((t) => t.id === st.dingZhiObj.id)
      if (at >= 0) st.clsIndex = at
      st.dingZhiShuiJingArr = types
      st.clsArray = types.map((t) => t.nm)
    }
  }

  getXiuGai(id: string): void {
    this.ctx.myPost(DINGZHI, { acflag: 'getxiugai', xgid: id }, (r) => this.getXiuGaiBack(r))
  }

  getXiuGaiBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.dingzhiobj !== undefined && reply.dingzhiobj !== null) {
      st.dingZhiObj = typeFromService(reply.dingzhiobj)
      // The list may still be empty if the opening data has not arrived. The index then stays, and
      // getInitDataBack repeats the search against the new dingZhiObj, so the two replies may come
      // in either order.
      const at = st.dingZhiShuiJingArr.findIndex((t) => t.id === st.dingZhiObj.id)
      if (at >= 0) st.clsIndex = at
    }
    const aid = toInt(reply.addressid)
    if (aid !== 0) {
      st.hasAddress = true
      st.myAddress = addressOf(reply.address)
      st.addressId = aid
    } else {
      st.hasAddress = false
    }
    if (reply.dingzhi !== undefined && reply.dingzhi !== null) {
      const d = toRecord(reply.dingzhi)
      // The id comes from the reply itself, beside the dingzhi record and not inside it.
      st.dingZhiId = toInt(reply.dzid)
      st.date = toText(d.birthday)
      st.time = toText(d.birthtm)
      // Builds the same text the region picker confirms with, such as "广东省-深圳市-南山区". If the three
      // parts are empty the result is "--", which submitDingZhi turns down as too short.
      st.shengshiqu = toText(d.province) + '-' + toText(d.city) + '-' + toText(d.quyu)
      st.txtArea = toText(d.qiwang)
    }
  }

  /** The type picker's choice. */
  bindPickerChange(index: unknown): void {
    const st = this.state
    const i = toInt(index)
    const t = st.dingZhiShuiJingArr[i]
    // An index outside the loaded list finds no entry, so the earlier choice stands.
    if (!t) return
    st.clsIndex = i
    // A copy, so that replacing a field of the chosen type would not alter the entry in the list.
    st.dingZhiObj = { ...t }
  }

  bindDateChange(text: string): void {
    this.state.date = text
  }

  bindTimeChange(text: string): void {
    this.state.time = text
  }

  showCityPicker(): void {
    this.state.cityPickerShow = true
  }

  /** The region picker's confirm: province, city and district joined by "-". */
  onCityConfirm(label: string): void {
    this.state.shengshiqu = label
    this.state.cityPickerShow = false
  }

  onCityCancel(): void {
    this.state.cityPickerShow = false
  }

  /** Leaving the wishes area keeps what was typed. */
  bindTextAreaBlur(value: string): void {
    this.state.txtArea = value
  }

  goBack(): void {
    void this.ctx.nav.navigateBack()
  }

  goRecords(): void {
    void this.ctx.nav.navigateTo(RECORDS)
  }

  goAddress(): void {
    // Sends the current address id as text, "0" when none has been loaded yet.
    void this.ctx.nav.navigateTo(ADDRESS_BOOK, { addid: String(this.state.addressId) })
  }

  /** "提交定制" */
  submitDingZhi(): void {
    const st = this.state
    const say = (title: string) => this.ctx.ui.toast({ title, icon: 'none' })
    // The prompt doubles as the "nothing chosen" value, so it must be compared by the same
    // constant that the initial state and onShow use.
    if (st.shengshiqu === PLACE_PROMPT) return say(NO_PLACE)
    if (st.shengshiqu.length < 4) return say(NO_PLACE)
    // An address id kept from an earlier load is not enough once the service says there is none.
    if (st.addressId < 1 || !st.hasAddress) return say(NO_ADDRESS)
    // The 'save' key lets one submission run at a time, so a second tap while the first is
    // unanswered sends nothing. The date, time and wishes go out as they stand in the state.
    this.ctx.postOnce(
      'save',
      DINGZHI,
      {
        acflag: 'savedingzhi',
        shengshiqu: st.shengshiqu,
        birthday: st.date,
        birthtm: st.time,
        qiwang: st.txtArea,
        clsid: st.dingZhiObj.id,
        dzid: st.dingZhiId,
        addressid: st.addressId,
      },
      (r) => this.submitDingZhiBack(r),
    )
  }

  submitDingZhiBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.ctx.ui.toast({ title: SUBMITTED })
    // The form stays on the page stack under the records screen, which is how a change request can
    // come back to it through onShow.
    void this.ctx.nav.navigateTo(RECORDS)
  }
}
