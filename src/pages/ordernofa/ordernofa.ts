// The member's goods orders with their state, pictures, amount, times, address and tracking.
// Read-only; the first page is fetched afresh every time the list comes into view.
import type { Reply } from '../../core/netutl'
import { toInt, toList, toRecord, toText } from '../../core/values'
import { pageDone, pagingInitial, reachBottom, type PagingState } from '../../core/paging'
import { Screen } from '../../core/screen'

export const ORDERNOFA = 'm=space&ac=ordernofa'
/** Most pictures one order shows. */
export const MAX_PICS = 6

/**
 * One row ready for display, with its address parts and courier name copied in so that showing it
 * needs no further lookups. Ids are text even when the service sends numbers.
 */
export interface OrderRecord {
  oid: string
  orderno: string
  addressid: string
  paytime: string
  /** Whole hundredths of flowers, as the amount helpers read them. */
  payshop: number
  isfa: boolean
  /**
   * Shipping time as text; shipText reads empty or '0' as not shipped yet.
   */
  fatime: string
  totalqty: string
  kddhao: string
  kdgs: string
  over: boolean
  province: string
  city: string
  quyu: string
  street: string
  linkman: string
  mobile: string
  hasimg: boolean
}

export interface OrdernofaState extends PagingState {
  orderlist: OrderRecord[]
  /**
   * Picture links by oid, kept beside the rows; a row's hasimg tells whether its list has entries.
   */
  orderPic: Record<string, string[]>
  hasorder: boolean
  /**
   * Cursor for the next page: 0 until a reply is accepted, then that reply's lastid as text.
   */
  maxsetid: string | number
  /**
   * Decides whether an accepted reply is appended to the list (true) or replaces it (false).
   */
  isMoreGet: boolean
}

/** A keyed entry of a reply map, only when the map really holds it. */
function entryOf(map: Record<string, unknown>, key: string): unknown {
  // A plain lookup of "constructor" would hand back an inherited function; here an id the map
  // lacks gives undefined.
  return Object.hasOwn(map, key) ? map[key] : undefined
}

export default class Ordernofa extends Screen<OrdernofaState> {
  state: OrdernofaState = {
    orderlist: [],
    orderPic: {},
    hasorder: false,
    maxsetid: 0,
    isMoreGet: false,
    ...pagingInitial(),
  }

  onShow(): void {
    // Both are set before the request goes out: the flag makes the reply replace old rows, and
    // loadingType 2 keeps onReachBottom from fetching while the first page loads.
    this.state.isMoreGet = false
    this.state.loadingType = 2
    this.getOrders(0)
  }

  onReachBottom(): void {
    reachBottom(
      this.state,
      (fn, ms) => this.ctx.setTimeout(fn, ms),
      () => {
        // Runs when the delay ends, so the cursor is read at that moment and not at the scroll.
        this.state.isMoreGet = true
        this.getOrders(this.state.maxsetid)
      },
    )
  }

  getOrders(lorderid: string | number): void {
    this.ctx.myPost(ORDERNOFA, { acflag: 'ordernofa', lorderid }, (r) => this.getOrdersBack(r))
  }

  getOrdersBack(reply: Reply): void {
    // A refused reply stops here with rows, cursor and loadingType untouched, which keeps paging
    // shut until a later load succeeds.
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    if (reply.order !== undefined && reply.order !== null) {
      const addresses = toRecord(reply.address)
      const lines = toRecord(reply.orderinfo)
      const pics = toRecord(reply.allpic)
      const root = this.ctx.store.state.PICWEBURL
      const kdgs = toText(reply.kdgs)
      const records: OrderRecord[] = []
      for (const x of toList(reply.order)) {
        const o = toRecord(x)
        const oid = toText(o.oid)
        const addressid = toText(o.addressid)
        const a = toRecord(entryOf(addresses, addressid))
        const pictures: string[] = []
        for (const line of toList(entryOf(lines, oid))) {
          // The cap counts pictures found, not goods lines, so goods without a picture use up no
          // place.
          if (pictures.length >= MAX_PICS) break
          const pic = toText(toRecord(entryOf(pics, toText(toRecord(line).gid))).picurl)
          if (pic !== '') pictures.push(root + pic)
        }
        // Own property even for odd ids such as "__proto__".
        Object.defineProperty(st.orderPic, oid, {
          value: pictures,
          enumerable: true,
          writable: true,
          configurable: true,
        })
        records.push({
          oid,
          orderno: toText(o.orderno),
          addressid,
          paytime: toText(o.paytime),
          payshop: toInt(o.payshop),
          isfa: toInt(o.isfa) === 1,
          fatime: toText(o.fatime),
          totalqty: toText(o.totalqty),
          kddhao: toText(o.kddhao),
          kdgs,
          over: toInt(o.over) === 1,
          province: toText(a.province),
          city: toText(a.city),
          quyu: toText(a.quyu),
          street: toText(a.street),
          linkman: toText(a.linkman),
          mobile: toText(a.mobile),
          hasimg: pictures.length > 0,
        })
      }
      // With the flag on, rows 9 and 8 plus a page holding 7 give 9, 8, 7; with it off, just 7.
      st.orderlist = st.isMoreGet ? st.orderlist.concat(records) : records
      if (st.orderlist.length > 0) st.hasorder = true
    }
    // Done even when the reply had no order list, so cursor and paging follow each accepted reply.
    st.maxsetid = toText(reply.lastid)
    pageDone(st, toInt(reply.more) === 1)
  }

  /** "发货时间：" reads "还未发货" until the order is shipped. */
  static shipText(o: OrderRecord): string {
    // A numeric 0 from the service has become '0' by now, hence the second test.
    return o.fatime === '' || o.fatime === '0' ? '还未发货' : o.fatime
  }
}
