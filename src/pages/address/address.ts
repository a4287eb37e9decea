// The address book: the address in use first, then the others; delete, edit, add, and choose
// the address orders go to. Callers learn that the address in use may have changed through the
// "addressupdate" signal.
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'

export const ADDRESS = 'm=space&ac=address'
export const ADDRESS_FORM = 'pages/addressadd/addressadd'
export const WRONG_ADDRESS = '操作有误，请确认！'
export const DELETE_ASK = '\n您确定要删除此地址吗？'

export interface AddressEntry {
  aid: number
  linkman: string
  mobile: string
  province: string
  city: string
  quyu: string
  street: string
  /**
   * Not taken from the reply: `readAddressEntry` starts it at false, and the reply handlers mark
   * the entry in use.
   */
  default: boolean
}

export interface AddressState {
  addressArr: AddressEntry[]
  /**
   * Refers to the in-use entry held in `addressArr`, not to a copy of it.
   */
  address: AddressEntry | null
  /**
   * True exactly while `address` is set; the handlers change the two together.
   */
  defaultaddress: boolean
  addressshow: boolean
  /**
   * Starts as the caller's `addid`, then follows the replies. The actions compare against it to
   * decide whether an entry is the one in use; 0 means none.
   */
  addressId: number
}

export function readAddressEntry(v: unknown): AddressEntry {
  const a = toRecord(v)
  return {
    aid: toInt(a.aid),
    linkman: toText(a.linkman),
    mobile: toText(a.mobile),
    province: toText(a.province),
    city: toText(a.city),
    quyu: toText(a.quyu),
    street: toText(a.street),
    default: false,
  }
}

export default class Address extends Screen<AddressState> {
  state: AddressState = { addressArr: [], address: null, defaultaddress: false, addressshow: false, addressId: 0 }

  onLoad(query: Query): void {
    this.state.addressId = toInt(query.addid)
    this.getAddress()
  }

  onShow(): void {
    if (this.ctx.store.state.backLoad === 'reloadaddress') {
      // The form saved an address: pass the word on to our caller and read the list again.
      this.ctx.store.setBackLoad('addressupdate')
      this.getAddress()
    }
  }

  getAddress(): void {
    this.ctx.myPost(ADDRESS, { acflag: 'getaddress' }, (r) => this.getAddressBack(r))
  }

  getAddressBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    if (toInt(reply.havelist) !== 1) return
    const st = this.state
    const useid = toInt(reply.useid)
    st.addressId = useid
    st.addressArr = toList(reply.myaddlist).map((x) => {
      const a = readAddressEntry(x)
      // An entry without a readable aid reads as 0, and so does a missing `useid`; the `useid > 0`
      // test keeps those two zeros from matching and marking such an entry as in use.
      if (a.aid === useid && useid > 0) {
        a.default = true
        st.address = a
        st.defaultaddress = true
      }
      return a
    })
    st.addressshow = true
  }

  private wrong(): void {
    this.ctx.ui.toast({ title: WRONG_ADDRESS, icon: 'none' })
  }

  /** "删除". */
  delAddress(a: AddressEntry): void {
    // Written as a negated test so that NaN or undefined is refused along with 0 and negative ids.
    if (!(a.aid > 0)) return this.wrong()
    void this.ctx.ui
      .modal({ title: '信息提示', content: DELETE_ASK, showCancel: true, cancelText: '取消', confirmText: '确定' })
      .then((r) => {
        if (!r.confirm) return
        // Built only after the dialog is answered, so `mysetid` reflects the address in use at
        // that moment. The key carries the aid, which keeps deletes of different addresses apart.
        this.ctx.postOnce(
          'del' + a.aid,
          ADDRESS,
          { acflag: 'deladdress', aidset: a.aid, mysetid: a.aid === this.state.addressId ? 1 : 0 },
          (reply) => this.delAddressBack(reply),
        )
      })
  }

  delAddressBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    const aid = toInt(reply.aid)
    // The id follows the service's `default` flag, while the block shown on top is matched by aid.
    // With `{ aid: 31, default: 1 }` and 31 in use, both go.
    if (toInt(reply.default) === 1) st.addressId = 0
    if (st.address !== null && st.address.aid === aid) {
      st.address = null
      st.defaultaddress = false
    }
    st.addressArr = st.addressArr.filter((a) => a.aid !== aid)
    st.addressshow = st.addressArr.length > 0
    this.ctx.store.setBackLoad('addressupdate')
  }

  /** "设置使用". */
  setAddress(a: AddressEntry): void {
    if (!(a.aid > 0)) return this.wrong()
    if (a.aid === this.state.addressId) return
    this.ctx.postOnce('set', ADDRESS, { acflag: 'setaddress', aidset: a.aid }, (reply) => this.setAddressBack(reply))
  }

  setAddressBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    // Cleared before the search, so a reply whose aid matches no entry leaves no address in use
    // instead of the old one still showing.
    if (st.defaultaddress) {
      st.address = null
      st.defaultaddress = false
      st.addressId = 0
    }
    const aid = toInt(reply.aid)
    // Every entry's mark is rewritten, which unmarks the previous one in the same pass: a change
    // from 31 to 33 gives false, false, true.
    for (const a of st.addressArr) {
      a.default = aid > 0 && a.aid === aid
      if (a.default) {
        st.address = a
        st.defaultaddress = true
        st.addressId = a.aid
      }
    }
    this.ctx.store.setBackLoad('addressupdate')
  }

  /** "编辑": editing the address in use tells the caller to read it again. */
  editAddress(a: AddressEntry): void {
    if (!(a.aid > 0)) return this.wrong()
    // Set before the form opens, so the caller hears of it even when the member leaves without
    // saving. A save replaces it with "reloadaddress", which `onShow` turns back into this value.
    if (a.aid === this.state.addressId) this.ctx.store.setBackLoad('addressupdate')
    // The in-use mark belongs to this list only, so it is left out of the record handed over as
    // JSON text.
    const { default: _inUse, ...record } = a
    void this.ctx.nav.navigateTo(ADDRESS_FORM, { address: JSON.stringify(record) })
  }

  /** "+ 新增地址". */
  addAddress(): void {
    void this.ctx.nav.navigateTo(ADDRESS_FORM)
  }
}
