// Goods detail: pictures of one bracelet, the purchase bar at the foot, and the
// specification sheet where the member picks specifications and a quantity before ordering.
import { lazyPass } from '../../core/lazy'
import { lazyOnShow } from '../../core/goodslist'
import { loginGate } from '../../core/gates'
import type { Reply } from '../../core/netutl'
import { parseJsonQuery, toInt, toList, toRecord, toText } from '../../core/values'
import { pictureAt, safePicture } from '../../core/picture'
import { Screen, type Query } from '../../core/screen'
import type { OverlayHandle } from '../../platform'

export const IGOODS = 'm=index&ac=igoods'
export const ORDER_CONFIRM = 'pages/orderconfirm/orderconfirm'
export const GOODS_GONE = '您要查看的商品已下架，谢谢！'
export const GOODS_SOLD_OUT = '已经售空啦！'
export const OPTION_SOLD_OUT = '已售空啦'
export const NO_ROOM = '库存不足啦'
export const AT_LIMIT = '您已经达到上限啦'
export const SHEET_OPEN = 'bottom-share'
/** Most pieces one order line may hold. */
export const MAX_PIECES = 20
export const BAR_HEIGHT = 48
/**
 * Share of the screen width taken by the left item; tabViewTap splits taps by the same value, so
 * the drawing and the tap areas stay in step.
 */
export const BAR_BACK_SHARE = 0.24
export const BAR_DARK = '#333333'
export const BAR_ACCENT = '#c2185b'
export const CART_PLACEHOLDER = '../../static/pre500x500.png'

/**
 * show lets a picture start loading and loaded records that it has arrived; both begin false.
 */
export interface DetailPic {
  cover: string
  show: boolean
  loaded: boolean
}

/**
 * xid is the id used in stock keys. Within one list at most one option is selected, and a sold-out
 * one is not.
 */
export interface SpecOption {
  xhname: string
  xid: number
  selected: boolean
  saleout: boolean
}

/**
 * One order line as order confirmation receives it. price and youhuijuan are in hundredths, while
 * allprice is in whole units: 2 pieces at price 1990 make 39.8.
 */
export interface CartItem {
  gid: unknown
  sid: unknown
  xing1name: string
  xing2name: string
  out: boolean
  buynum: number
  picurl: string
  subject: string
  price: number
  allprice: number
  youhuijuan: number
  hasxh: boolean
  selected: boolean
}

export interface GoodsState {
  goodsArr: Record<string, unknown>
  imgUrls: string[]
  detailspic: DetailPic[]
  defaultSrc: string
  windowHeight: number
  lazyShow: boolean
  /**
   * True once a specification reply has passed its check; later purchase starts then open the
   * sheet without a request.
   */
  xinghaoinit: boolean
  /**
   * True when the goods has a main specification; fushow says the same for the second. They decide
   * which choices are required and where stock is read.
   */
  zhushow: boolean
  fushow: boolean
  zhuname: string
  funame: string
  zhuarr: SpecOption[]
  fuarr: SpecOption[]
  /**
   * Id of the chosen main option, with 0 for no choice; fuselectid works the same way.
   */
  zhuselectid: number
  fuselectid: number
  zhuselectname: string
  fuselectname: string
  /**
   * Stock by combination, keyed main id + "a" + second id, with 0 for a second specification that
   * does not exist: 11a22 or 11a0.
   */
  skuarr: Record<string, unknown>
  buyNumSet: number
  /**
   * SHEET_OPEN while the specification sheet is open, otherwise empty.
   */
  type: string
  tabviewinit: boolean
  tabviewshow: boolean
  tabviewhide: boolean
  showflag: boolean
}

/** A number handed over in a record, as a number or its text. */
function toNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    // Text that is not a number as a whole becomes NaN here and so counts as 0.
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

function isTrue(v: unknown): boolean {
  // Accepts the flag as a boolean or as 1, since the record may carry either form.
  return v === true || toInt(v) === 1
}

export default class Goods extends Screen<GoodsState> {
  state: GoodsState = {
    goodsArr: {},
    imgUrls: [],
    detailspic: [],
    defaultSrc: '../../static/pre695x300.png',
    windowHeight: 0,
    lazyShow: false,
    xinghaoinit: false,
    zhushow: false,
    fushow: false,
    zhuname: '',
    funame: '',
    zhuarr: [],
    fuarr: [],
    zhuselectid: 0,
    fuselectid: 0,
    zhuselectname: '',
    fuselectname: '',
    skuarr: {},
    buyNumSet: 1,
    type: '',
    tabviewinit: false,
    tabviewshow: false,
    tabviewhide: false,
    showflag: true,
  }

  private bar: OverlayHandle | null = null

  private toast(title: string): void {
    this.ctx.ui.toast({ title, icon: 'none' })
  }

  onLoad(query: Query): void {
    this.state.windowHeight = this.ctx.platform.device.info().windowHeight
    const rec = parseJsonQuery(query.godata)
    // Without a record there is no goods id to ask with, so the page leaves before any request is
    // made.
    if (!rec) {
      this.toast(GOODS_GONE)
      void this.ctx.nav.navigateBack()
      return
    }
    // The cover came in the route query: draw it only when it is a picture address.
    rec.cover = safePicture(toText(rec.cover))
    // Must be set before getGoodsInfo, which takes gid and xbqfid from it.
    this.state.goodsArr = rec
    this.getGoodsInfo()
  }

  onShow(): void {
    const st = this.state
    // Only the signal "goods" is consumed; any other stays in the store for the page it concerns.
    // Clearing it keeps the next show from fetching again.
    if (this.ctx.store.state.backLoad === 'goods') {
      // Order confirmation found the stock short: fetch the goods again.
      this.ctx.store.setBackLoad('')
      this.getGoodsInfo()
    }
    // The bar is created on the first show only, and before closeSheet, which makes it visible.
    if (!st.tabviewinit) this.createTabView()
    // Besides shutting the sheet, this brings back the bar that onHide or openSheet had hidden.
    this.closeSheet()
    lazyOnShow(this.ctx, st, () => this.lazyLoad(), 1000)
  }

  onHide(): void {
    if (this.bar) {
      this.bar.hide()
      this.state.tabviewhide = true
    }
  }

  onUnload(): void {
    this.bar?.close()
    // Dropping the handle turns later bar calls in openSheet, closeSheet and onHide into no-ops.
    this.bar = null
    this.state.tabviewshow = false
  }

  onBackPress(): boolean {
    // false lets the back press leave the page; true means it was used up by closing the sheet.
    if (this.state.type !== SHEET_OPEN) return false
    this.closeSheet()
    return true
  }

  onPageScroll(_scrollTop = 0): void {
    void this.lazyLoad()
  }

  /** The purchase bar: "返回" on the left 24%, "直接下单" on the rest. */
  private createTabView(): void {
    const st = this.state
    st.tabviewinit = true
    this.bar = this.ctx.platform.overlay.create(this.ctx.id, {
      height: BAR_HEIGHT,
      items: [
        { left: 0, width: BAR_BACK_SHARE, text: '返回', background: BAR_DARK },
        { left: BAR_BACK_SHARE, width: 1 - BAR_BACK_SHARE, text: '直接下单', background: BAR_ACCENT },
      ],
      onTap: (x) => this.tabViewTap(x),
    })
    st.tabviewshow = true
  }

  /** A tap on the purchase bar at x window pixels from the left. */
  tabViewTap(x: number): void {
    // The bar is drawn in shares but taps come in pixels: on a 390 px screen the split is
    // trunc(93.6) = 93. A tap at 0 or below does nothing.
    const w = Math.trunc(BAR_BACK_SHARE * this.ctx.platform.device.info().screenWidth)
    if (x > 0 && x <= w) void this.ctx.nav.navigateBack()
    else if (x > w) this.buyItNow()
  }

  /**
   * The bar and the sheet take turns: opening one hides the other, and closeSheet undoes all three
   * steps.
   */
  openSheet(): void {
    this.state.type = SHEET_OPEN
    this.bar?.hide()
    this.state.showflag = false
  }

  closeSheet(): void {
    this.state.type = ''
    if (this.bar) {
      this.bar.show()
      this.state.tabviewhide = false
    }
    this.state.showflag = true
  }

  getGoodsInfo(): void {
    const g = this.state.goodsArr
    this.ctx.myPost(IGOODS, { acflag: 'goodsinfo', gid: g.gid, xbqfid: g.xbqfid }, (r) => this.getGoodsInfoBack(r))
  }

  getGoodsInfoBack(reply: Reply): void {
    // A failed reply leaves the present pictures as they are.
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    const root = this.ctx.store.state.PICWEBURL
    const picall = toRecord(reply.picall)
    // A key the picture map does not name has no picture: the carousel leaves it out and a
    // detail picture keeps its placeholder, rather than asking for the bare image root.
    const path = (key: string) => (key !== '' && Object.hasOwn(picall, key) ? toText(picall[key]) : '')
    // A reply without this list keeps the current carousel, whereas an empty list clears it. The
    // detail list follows the same rule.
    if (reply.lunbo !== undefined) {
      st.imgUrls = toList(reply.lunbo)
        .map((k) => path(toText(k)))
        .map((p) => (p === '' ? '' : pictureAt(root, p)))
        .filter((p) => p !== '')
    }
    if (reply.detail !== undefined) {
      st.detailspic = toList(reply.detail).map((k) => {
        const p = path(toText(k))
        return { cover: (p !== '' && pictureAt(root, p)) || st.defaultSrc, show: false, loaded: false }
      })
    }
    // New detail pictures start with show false, so a pass has to follow even if the member never
    // scrolls.
    this.ctx.setTimeout(() => this.lazyLoad(), 1000)
  }

  /** Detail pictures whose top edge has come into the window start loading. */
  lazyLoad(): Promise<void> {
    return lazyPass(this.ctx, 'detail', this.state.detailspic, this.state.windowHeight)
  }

  detailLoaded(i: number): void {
    // The list may have been replaced by a shorter one since the picture began to load, so the
    // index is checked.
    const p = this.state.detailspic[i]
    if (p) p.loaded = true
  }

  /** "直接下单" on the purchase bar. */
  buyItNow(): void {
    // The order matters: sign-in first, then sold out, then the specification load. A signed-out
    // visitor to a sold-out goods is sent to sign in and sees no dialog.
    if (!loginGate(this.ctx, 'vuegoods')) return
    if (isTrue(this.state.goodsArr.saleout)) {
      void this.ctx.ui.modal({ content: GOODS_SOLD_OUT, showCancel: false })
      return
    }
    // The first start only sends the request; getXinghaoBack opens the sheet when the reply is
    // good. After a failed reply the flag is still false, so the next start asks again.
    if (!this.state.xinghaoinit) {
      this.ctx.myPost(IGOODS, { acflag: 'gdxinghao', gid: this.state.goodsArr.gid }, (r) => this.getXinghaoBack(r))
      return
    }
    this.openSheet()
  }

  getXinghaoBack(reply: Reply): void {
    if (!this.ctx.showerrormsg(reply)) return
    const st = this.state
    st.zhuname = toText(reply.zhuname)
    st.funame = toText(reply.funame)
    // An empty name means the goods lacks this specification: its flag stays false and no choice
    // is asked for.
    if (st.zhuname !== '') {
      st.zhushow = true
      st.zhuarr = this.options(reply.zhuidarr, reply.zhuarr)
    }
    if (st.funame !== '') {
      st.fushow = true
      st.fuarr = this.options(reply.fuidarr, reply.fuarr)
    }
    // Has to be in place before checkSaleout, which looks up each combination in it.
    st.skuarr = toRecord(reply.skuarr)
    st.xinghaoinit = true
    this.checkSaleout()
    this.openSheet()
  }

  private options(ids: unknown, names: unknown): SpecOption[] {
    const byId = toRecord(names)
    // The list order comes from ids, while names are looked up by the id as text, so 12 and "12"
    // find the same entry.
    return toList(ids).map((id) => ({
      xid: toInt(id),
      xhname: toText(toRecord(byId[toText(id)]).xhname),
      selected: false,
      saleout: false,
    }))
  }

  /** Sold out: no stock entry for the combination, or nothing left in it. */
  private soldOut(key: string): boolean {
    const e = this.state.skuarr[key]
    // A missing entry means the combination cannot be bought, so it must not pass for free stock.
    if (e === null || typeof e !== 'object') return true
    const s = toRecord(e)
    // allnum is the total and buynum the part already sold: 3 of 3 is sold out, 1 of 5 is not.
    return toInt(s.allnum) <= toInt(s.buynum)
  }

  /** Grey out the options that cannot be had with what is chosen now. */
  checkSaleout(): void {
    const st = this.state
    if (!st.zhushow) return
    if (st.fushow) {
      // A second option has no full stock key until a main option is chosen, so nothing is greyed
      // yet.
      if (st.zhuselectid <= 0) return
      for (const o of st.fuarr) {
        o.saleout = this.soldOut(st.zhuselectid + 'a' + o.xid)
        if (o.saleout && o.selected) {
          // The mark and the id must go together, or chosen() would still accept an option that is
          // now grey.
          o.selected = false
          st.fuselectid = 0
        }
      }
      return
    }
    // With a main specification alone, each option has its own stock entry, ending in a0.
    for (const o of st.zhuarr) {
      o.saleout = this.soldOut(o.xid + 'a0')
      if (o.saleout && o.selected) {
        o.selected = false
        st.zhuselectid = 0
      }
    }
  }

  selectZhu(k: number): void {
    const st = this.state
    const hit = this.choose(st.zhuarr, k, (name) => (st.zhuselectname = name))
    if (hit?.saleout) {
      this.toast(OPTION_SOLD_OUT)
      // choose has already taken the mark off the earlier option, so its id must go too; otherwise
      // an order could use a choice the sheet no longer shows.
      st.zhuselectid = 0
      return
    }
    // Set before checkSaleout, which builds the stock keys of the second options from it.
    st.zhuselectid = k
    this.checkSaleout()
  }

  selectFu(k: number): void {
    const st = this.state
    const hit = this.choose(st.fuarr, k, (name) => (st.fuselectname = name))
    if (hit?.saleout) {
      this.toast(OPTION_SOLD_OUT)
      st.fuselectid = 0
      return
    }
    st.fuselectid = k
    this.checkSaleout()
  }

  /** Option k becomes the chosen one unless it is sold out; every other loses its choice. */
  private choose(opts: SpecOption[], k: number, setName: (name: string) => void): SpecOption | undefined {
    let hit: SpecOption | undefined
    for (const o of opts) {
      if (o.xid === k) {
        hit = o
        // Tapping the chosen option again keeps it chosen. A sold-out option is returned as the
        // hit but gets neither the mark nor the name.
        o.selected = !o.saleout
        if (!o.saleout) setName(o.xhname)
      } else if (o.selected) {
        o.selected = false
      }
    }
    return hit
  }

  /** There is room in stock for the current quantity. */
  checkAddMinSelect(): boolean {
    const st = this.state
    const q = st.buyNumSet
    let s: number
    let a: number
    if (st.zhushow) {
      // Without a second specification fuselectid is 0, which gives the a0 key of a main option.
      const e = toRecord(st.skuarr[st.zhuselectid + 'a' + st.fuselectid])
      s = toInt(e.buynum)
      a = toInt(e.allnum)
    } else {
      s = toInt(st.goodsArr.buynum)
      a = toInt(st.goodsArr.goodsqty)
    }
    // Strictly below, so true means one more piece still fits: with 3 sold of 5, quantity 1 passes
    // (4 < 5) and quantity 2 does not (5 < 5).
    return s + q < a
  }

  /** Both specifications that the goods has are chosen; else say which to choose first. */
  private chosen(prefix: string): boolean {
    const st = this.state
    // The main specification is asked for first. A goods without specifications passes both tests.
    if (st.zhushow && st.zhuselectid < 1) {
      this.toast(prefix + st.zhuname)
      return false
    }
    if (st.fushow && st.fuselectid < 1) {
      this.toast(prefix + st.funame)
      return false
    }
    return true
  }

  addBuyNum(): void {
    if (!this.chosen('请先选择')) return
    // Stock is tested before the limit, so when both are reached the member hears about the stock.
    if (!this.checkAddMinSelect()) {
      this.toast(NO_ROOM)
      return
    }
    if (this.state.buyNumSet >= MAX_PIECES) {
      this.toast(AT_LIMIT)
      return
    }
    this.state.buyNumSet += 1
  }

  minBuyNum(): void {
    if (!this.chosen('请先选择')) return
    // Lowered first, so the stock check below judges the new quantity. It never drops under 1.
    if (this.state.buyNumSet > 1) this.state.buyNumSet -= 1
    if (!this.checkAddMinSelect()) this.toast(NO_ROOM)
  }

  /** "确认下单": hand the one-line order to order confirmation. */
  goToXiadan(): void {
    if (!this.chosen('请选择')) return
    const st = this.state
    const g = st.goodsArr
    // Stays 0 for a goods without specifications, which has no stock entry to name.
    let sid: unknown = 0
    if (st.zhuselectid > 0) {
      const key = st.zhuselectid + 'a' + (st.fuselectid > 0 ? st.fuselectid : 0)
      sid = toRecord(st.skuarr[key]).sid ?? 0
    }
    const out = isTrue(g.saleout)
    // Rounded because the product can fall just short of the whole: 0.29 * 100 is slightly under
    // 29 and would lose a hundredth if cut off.
    const price = Math.round(toNumber(g.shopprice) * 100)
    const item: CartItem = {
      gid: g.gid,
      sid,
      xing1name: st.zhuselectname,
      xing2name: st.fuselectname,
      out,
      buynum: st.buyNumSet,
      picurl: safePicture(toText(g.cover)) || CART_PLACEHOLDER,
      subject: toText(g.title),
      price,
      allprice: (st.buyNumSet * price) / 100,
      youhuijuan: Math.round(toNumber(g.youhuijuan) * 100),
      hasxh: toInt(g.hasxh) !== 0,
      selected: !out,
    }
    // The choice and the quantity stay in the state, so a member who comes back finds them when
    // the sheet is opened again.
    this.closeSheet()
    void this.ctx.nav.navigateTo(ORDER_CONFIRM, { getdata: JSON.stringify({ car: [item], flag: 'gds' }) })
  }
}
