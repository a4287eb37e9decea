// The address form: a new delivery address, or changes to one. A stored address keeps its own
// names until the member picks another region, even when the picker's table spells them
// otherwise.
import type { Reply } from '../../core/netutl'
import { isPhoneNumber, parseJsonQuery, toInt, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'
import { codeOfLabel } from './region'

export const ADDRESS = 'm=space&ac=address'
export const REGION_PROMPT = '请点击选择省 市 区'
export const PICK_REGION = '请选择 省市区'
export const GIVE_STREET = '请输入详细街道'
export const GIVE_LINKMAN = '请输入收货人姓名'
export const GIVE_MOBILE = '请输入收货人联系电话'

export interface AddressaddState {
  addressid: number
  shengshiqu: string
  jiedao: string
  shouman: string
  shoumobile: string
  /** The picker's opening selection: the code of the region shown, "" when not in its table. */
  cityPickerValueDefault: string
  pickerOpen: boolean
}

/** Characters as the member counts them (a CJK name is one each). */
function length(s: string): number {
  return [...s].length
}

export default class Addressadd extends Screen<AddressaddState> {
  state: AddressaddState = {
    addressid: 0,
    shengshiqu: REGION_PROMPT,
    jiedao: '',
    shouman: '',
    shoumobile: '',
    cityPickerValueDefault: '',
    pickerOpen: false,
  }

  onLoad(query: Query): void {
    const a = parseJsonQuery(query.address)
    if (!a) return
    const st = this.state
    st.addressid = toInt(a.aid)
    st.shengshiqu = [toText(a.province), toText(a.city), toText(a.quyu)].join('-')
    st.jiedao = toText(a.street)
    st.shouman = toText(a.linkman)
    st.shoumobile = toText(a.mobile)
    st.cityPickerValueDefault = codeOfLabel(st.shengshiqu)
  }

  onUnload(): void {
    if (this.state.pickerOpen) this.pickerCancel()
  }

  /** A tap on "省市区：". */
  showPicker(): void {
    this.state.pickerOpen = true
  }

  pickerCancel(): void {
    this.state.pickerOpen = false
  }

  /** The picker's confirm: its three names joined by "-". */
  pickerConfirm(names: string[], code = ''): void {
    this.state.shengshiqu = names.join('-')
    this.state.cityPickerValueDefault = code
    this.state.pickerOpen = false
  }

  /** "保存地址": the checks in order, inputs sent as typed. */
  saveAddress(): void {
    const st = this.state
    const refuse = (title: string) => this.ctx.ui.toast({ title, icon: 'none' })
    if (st.shengshiqu === REGION_PROMPT) return refuse(PICK_REGION)
    if (length(st.shengshiqu) < 4) return refuse(PICK_REGION)
    if (length(st.jiedao) < 3) return refuse(GIVE_STREET)
    if (st.shouman === '') return refuse(GIVE_LINKMAN)
    if (!isPhoneNumber(st.shoumobile)) return refuse(GIVE_MOBILE)
    this.ctx.postOnce(
      'save',
      ADDRESS,
      {
        acflag: 'saveaddress',
        shengshiqu: st.shengshiqu,
        jiedao: st.jiedao,
        linkman: st.shouman,
        mobile: st.shoumobile,
        aidset: st.addressid,
      },
      (r) => this.saveAddressBack(r),
    )
  }

  saveAddressBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.ctx.store.setBackLoad('reloadaddress')
    void this.ctx.nav.navigateBack()
  }
}
