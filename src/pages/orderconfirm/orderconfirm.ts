// Order confirmation: prices the bracelet handed over by the goods detail, shows the address in
// use, adds freight for remote regions and places the order against the member's flowers.
// Every amount is worked in whole hundredths; flowers are only what the member reads and what
// the order sends.
import { infoDialog } from '../../core/reply'
import type { Reply } from '../../core/netutl'
import { amountText, parseJsonQuery, toInt, toList, toRecord, toText } from '../../core/values'
import { Screen, type Query } from '../../core/screen'

export const CAROP = 'm=space&ac=carop'
export const ORDERUPYUE = 'm=space&ac=orderupyue'
export const ADDRESS_BOOK = 'pages/address/address'
export const ORDER_LIST = 'pages/ordernofa/ordernofa'
export const BAD_HANDOVER = '您的信息出错啦！'
export const REMOTE_FREIGHT = '您的地址为偏远地区，需加运费'
export const SIGN_IN_FIRST = '请先登录！'
export const NO_ADDRESS = '无收货地址，请设置收货地址！'
export const TOO_FEW_FLOWERS = '您的小红花数量不足！'
export const TOO_FEW_FLOWERS_SHORT = '小红花数量不足！'
export const ORDER_EMPTY = '订单发送错误，请返回重新下单'
export const STOCK_SHORT = '订单失败\n\n库存不足，请稍后下单'
export const ORDER_PLACED = '恭喜下单成功'
/** Most pictures the goods row shows. */
export const MAX_PICS = 6

export interface OrderAddress {
  province: string
  city: string
  quyu: string
  street: string
  linkman: string
  mobile: string
}

export interface FreightEntry {
  jb: number
  nm: string
  fy: number
}

/** The amounts as whole hundredths, the only form they are worked in. */
export interface Cents {
  allPrice: number
  allYouHuiJuan: number
  totalPay: number
  countPayAll: number
  keti: number
}

export interface OrderconfirmState {
  myCarData: Record<string, unknown>[]
  goodsPic: string[]
  carPicNum: number
  totalNum: number
  /** Flowers, for reading; `cents` holds the same amounts exactly. */
  allPrice: number
  allYouHuiJuan: number
  totalPay: number
  countPayAll: number
  keti: number
  cents: Cents
  hasAddress: boolean
  myAddress: OrderAddress
  addressId: number
  yunFeiFree: boolean
  defautYunFei: number
  youDiArr: FreightEntry[]
  zeroyunfei: number
  zhiFuPayFlag: boolean
}

function emptyAddress(): OrderAddress {
  return { province: '', city: '', quyu: '', street: '', linkman: '', mobile: '' }
}

function readAddress(v: unknown): OrderAddress {
  const a = toRecord(v)
  return {
    province: toText(a.province),
    city: toText(a.city),
    quyu: toText(a.quyu),
    street: toText(a.street),
    linkman: toText(a.linkman),
    mobile: toText(a.mobile),
  }
}

/** The freight table as sent; entries that are not records, or hold nothing, are dropped. */
function readFreightTable(v: unknown): FreightEntry[] {
  const out: FreightEntry[] = []
  for (const e of toList(v)) {
    const r = toRecord(e)
    if (Object.keys(r).length === 0) continue
    out.push({ jb: toInt(r.jb), nm: toText(r.nm), fy: toInt(r.fy) })
  }
  return out
}

/**
 * The allowance a coupon balance R gives against the usable coupon total U: never more than
 * either, nothing when the lines take no coupon.
 */
export function couponAllowance(r: number, u: number): number {
  if (r > u) return u
  if (u > 0) return r
  return 0
}

export default class Orderconfirm extends Screen<OrderconfirmState> {
  state: OrderconfirmState = {
    myCarData: [],
    goodsPic: [],
    carPicNum: 0,
    totalNum: 0,
    allPrice: 0,
    allYouHuiJuan: 0,
    totalPay: 0,
    countPayAll: 0,
    keti: 0,
    cents: { allPrice: 0, allYouHuiJuan: 0, totalPay: 0, countPayAll: 0, keti: 0 },
    hasAddress: false,
    myAddress: emptyAddress(),
    addressId: 0,
    yunFeiFree: true,
    defautYunFei: 0,
    youDiArr: [],
    zeroyunfei: 0,
    zhiFuPayFlag: false,
  }

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' })
  }

  onLoad(query: Query): void {
    const rec = parseJsonQuery(query.getdata)
    if (!rec) {
      this.toast(BAD_HANDOVER)
      void this.ctx.nav.navigateBack()
      return
    }
    this.state.myCarData = toList(rec.car).map((x) => toRecord(x))
    this.getAddress(1)
    this.countAll()
  }

  onShow(): void {
    if (this.ctx.store.state.backLoad === 'addressupdate') {
      // The address book changed something: the address in use may be another one now.
      this.ctx.store.setBackLoad('')
      this.getAddress(2)
    }
  }

  getAddress(ydflag: 1 | 2): void {
    const first = this.state.myCarData[0]
    this.ctx.myPost(CAROP, { acflag: 'getaddress', ydflag, goodsid: first ? first.gid : '' }, (r) =>
      this.getAddressBack(r),
    )
  }

  /** Sets a money field from whole hundredths, keeping the exact and the readable form together. */
  private setCents(field: keyof Cents, cents: number): void {
    this.state.cents[field] = cents
    this.state[field] = cents / 100
  }

  /** Totals of the order lines; the coupon balance has no source in this shop, so it is 0. */
  countAll(): void {
    const st = this.state
    let pieces = 0
    let s = 0
    let u = 0
    const pics: string[] = []
    for (const line of st.myCarData) {
      const p = toInt(line.price)
      const q = toInt(line.buynum)
      const c = toInt(line.youhuijuan)
      pieces += q
      s += p * q
      u += c * q
      const pic = toText(line.picurl)
      if (!pics.includes(pic) && pics.length < MAX_PICS) pics.push(pic)
    }
    const a = couponAllowance(0, u)
    st.totalNum = pieces
    st.goodsPic = pics
    st.carPicNum = pics.length
    this.setCents('allPrice', s)
    this.setCents('allYouHuiJuan', u)
    this.setCents('totalPay', s - a < 0 ? 0 : s - a)
    this.setCents('countPayAll', st.cents.totalPay)
  }

  getAddressBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    st.yunFeiFree = true
    st.defautYunFei = 0
    this.setCents('countPayAll', st.cents.totalPay)
    if (toInt(reply.ydflag) === 1) {
      st.youDiArr = readFreightTable(reply.youdi)
      this.setCents('keti', toInt(reply.huaduo))
    }
    const base = toInt(reply.zeroyunfei)
    if (base !== 0) {
      st.zeroyunfei = base
      st.defautYunFei = base
    }
    const adid = toInt(reply.adid)
    if (adid !== 0) {
      st.hasAddress = true
      st.myAddress = readAddress(reply.adarr)
      st.addressId = adid
      this.freightRule()
    } else {
      // No address in use any more: forget the old id too, so "去结算" asks for one.
      st.hasAddress = false
      st.myAddress = emptyAddress()
      st.addressId = 0
    }
  }

  /** The last table entry matching the province or city sets the freight; base freight on top. */
  private freightRule(): void {
    const st = this.state
    let f = st.defautYunFei
    const b = st.zeroyunfei
    let due = false
    for (const e of st.youDiArr) {
      if ((e.jb === 1 && e.nm === st.myAddress.province) || (e.jb === 2 && e.nm === st.myAddress.city)) {
        due = true
        f = e.fy + b
      }
      if (b > 0) due = true
    }
    st.defautYunFei = f
    if (!due) return
    st.yunFeiFree = false
    void infoDialog(this.ctx.ui, REMOTE_FREIGHT + f)
    this.setCents('countPayAll', st.cents.totalPay + 100 * f)
  }

  /** An amount as the member reads it, in flowers. */
  money(field: keyof Cents): string {
    return amountText(this.state.cents[field])
  }

  /** The address card: the address book, told which address this order goes to. */
  goAddress(): void {
    void this.ctx.nav.navigateTo(ADDRESS_BOOK, { addid: String(this.state.addressId) })
  }

  /** "去结算". */
  goPay(): void {
    const st = this.state
    if (!this.ctx.store.state.hasLogin) return this.toast(SIGN_IN_FIRST)
    if (st.addressId < 1) return this.toast(NO_ADDRESS)
    if (st.cents.countPayAll > st.cents.keti) return this.toast(TOO_FEW_FLOWERS)
    st.zhiFuPayFlag = true
  }

  /** A tap on the dimmed cover. */
  closePay(): void {
    this.state.zhiFuPayFlag = false
  }

  /** "确定,立即下单". */
  doOrder(): void {
    const st = this.state
    if (st.cents.countPayAll > st.cents.keti) return this.toast(TOO_FEW_FLOWERS_SHORT)
    if (st.myCarData.length === 0) return this.toast(ORDER_EMPTY)
    const lines = st.myCarData.map((l) => ({ gid: l.gid, sid: l.sid, buynum: l.buynum }))
    this.ctx.postOnce(
      'order',
      ORDERUPYUE,
      {
        acflag: 'acuporder',
        cardata: JSON.stringify(lines),
        goodsprice: amountText(st.cents.allPrice),
        youhuijuan: amountText(st.cents.allYouHuiJuan),
        goodspay: amountText(st.cents.totalPay),
        allpay: amountText(st.cents.countPayAll),
        yunfei: st.yunFeiFree ? 0 : st.defautYunFei,
      },
      (r) => this.doOrderBack(r),
    )
  }

  doOrderBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    this.state.zhiFuPayFlag = false
    if (toInt(reply.reload) === 1) {
      this.ctx.store.setBackLoad('goods')
      this.ctx.ui.hideLoading()
      void this.ctx.nav.navigateBack()
      void this.ctx.ui.modal({ content: STOCK_SHORT, showCancel: false })
      return
    }
    void this.ctx.nav.redirectTo(ORDER_LIST)
    this.toast(ORDER_PLACED)
  }
}
