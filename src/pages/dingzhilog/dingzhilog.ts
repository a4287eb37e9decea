// The member's customisation requests with birth data, wishes, delivery address and shipping;
// "修 改" sends an unfinished one back to the request form.
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { firstPage, nextPage, pageDone, pageRows, pagingInitial } from '../../core/paging'
import { Screen } from '../../core/screen'

export const DINGZHI = 'm=space&ac=dingzhi'

export interface DingzhiRecord {
  /**
   * Kept as the service sent it and turned into text when goXiuGai builds the signal.
   */
  did: unknown
  birthday: string
  birthtm: string
  province: string
  city: string
  quyu: string
  qiwang: string
  dateline: string
  isdone: unknown
  addressid: unknown
  clsid: unknown
  dzname: string
  kddhao: string
  kdgs: string
  fatime: string
  fatm: unknown
  over: boolean
  /**
   * The fields ending in dz hold the delivery address; province, city and quyu above are the place
   * of birth.
   */
  provincedz: string
  citydz: string
  quyudz: string
  streetdz: string
  linkmandz: string
  mobiledz: string
}

export interface DingzhilogState {
  orderlist: DingzhiRecord[]
  hasorder: boolean
  isMoreGet: boolean
  /**
   * The cursor for the next page, stored as received and sent back unchanged as lorderid.
   */
  maxsetid: unknown
  loadingType: number
  showLoadMore: boolean
  loadMoreText: string
}

function record(v: unknown, addresses: Record<string, unknown>): DingzhiRecord {
  const r = toRecord(v)
  const key = toText(r.addressid)
  // Addresses are looked up by the text of the id, and only among the table's own keys, so an id
  // such as "constructor" finds nothing inherited. Without a match the six address fields become
  // ''.
  const a = key !== '' && Object.hasOwn(addresses, key) ? toRecord(addresses[key]) : {}
  return {
    did: r.did,
    birthday: toText(r.birthday),
    birthtm: toText(r.birthtm),
    province: toText(r.province),
    city: toText(r.city),
    quyu: toText(r.quyu),
    qiwang: toText(r.qiwang),
    dateline: toText(r.dateline),
    isdone: r.isdone,
    addressid: r.addressid,
    clsid: r.clsid,
    dzname: toText(r.dzname),
    kddhao: toText(r.kddhao),
    kdgs: toText(r.kdgs),
    fatime: toText(r.fatime),
    fatm: r.fatm,
    over: toInt(r.over) === 1,
    provincedz: toText(a.province),
    citydz: toText(a.city),
    quyudz: toText(a.quyu),
    streetdz: toText(a.street),
    linkmandz: toText(a.linkman),
    mobiledz: toText(a.mobile),
  }
}

/** Not shipped yet: no shipping time, or 0. */
export function waitingToShip(r: DingzhiRecord): boolean {
  // Comparing text is enough because record() has already turned a numeric 0 into '0'.
  return r.fatime === '' || r.fatime === '0'
}

export default class Dingzhilog extends Screen<DingzhilogState> {
  state: DingzhilogState = {
    orderlist: [],
    hasorder: false,
    isMoreGet: false,
    maxsetid: 0,
    ...pagingInitial(),
  }

  onShow(): void {
    // Each show starts again from cursor 0, so changes made on the form appear after returning.
    firstPage(this.state, () => this.getList(0))
  }

  private getList(lorderid: unknown): void {
    this.ctx.myPost(DINGZHI, { acflag: 'ordernofa', lorderid }, (r) => this.getListBack(r))
  }

  getListBack(reply: Reply): void {
    // A refusal returns before pageDone, which leaves the paging state at loading, and nextPage
    // then asks for nothing until the screen is shown again.
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.order !== undefined && reply.order !== null) {
      const addresses = toRecord(reply.address)
      const rows = toList(reply.order).map((e) => record(e, addresses))
      // The first page replaces the list and later pages are appended.
      st.orderlist = pageRows(st, st.orderlist, rows)
      if (st.orderlist.length > 0) st.hasorder = true
    }
    // A reply without a cursor keeps the last one, so a further page never restarts the list.
    if (reply.lastid !== undefined && reply.lastid !== null && reply.lastid !== '') st.maxsetid = reply.lastid
    pageDone(st, toInt(reply.more) === 1)
  }

  onReachBottom(): void {
    // The cursor is read inside the callback, when the request is sent after the delay, not when
    // the bottom is reached.
    nextPage(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => this.getList(this.state.maxsetid),
    )
  }

  /** "修 改": back to the request form, which loads this request. */
  goXiuGai(r: DingzhiRecord): void {
    // Must be written before going back, since the form reads it in onShow. For did 17 it is
    // "xiugai-id-17", the three-part form expected there.
    this.ctx.store.setBackLoad('xiugai-id-' + toText(r.did))
    void this.ctx.nav.navigateBack()
  }
}
