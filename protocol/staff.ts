// The staff console's JSON API: every request and reply the console at /admin/ exchanges with the
// shop service. Neutral ground: it imports neither console nor service code.
//
// Transport:
// - Every path is below STAFF_API ("/admin/api/"). Reads are GET with their filters in the query
//   string; every change is POST with a JSON body (Content-Type: application/json) — a picture
//   upload is POST with the picture's own bytes and its Content-Type.
// - Signing in sets the session cookie (httpOnly, SameSite=Strict, Secure over https) and gives
//   a CSRF token; every POST but the sign-in carries that token in the CSRF_HEADER header. The
//   token also comes with GET `me`, so a reloaded console can pick it up again.
// - Success: HTTP 200 with the reply type named beside each path. Failure: an HTTP status of
//   400 – 429 and a StaffError body; `message` is Chinese, fit to show as it stands.
// - Amounts (flowers, income, prices) are whole hundredths (19900 = 199), as in the member app.
//   Times are milliseconds since 1970 (`…At`), plus a shop-time text (`…Text`, "2026-12-22 20:05").
// - Lists page by key: ask without `key` for the first page; a reply's `next` is the `key` of the
//   next page, null when there is no more. Rows decided or added between two pages are never
//   shown twice nor skipped.

export const STAFF_API = '/admin/api/'
export const CSRF_HEADER = 'x-csrf-token'
export const SESSION_COOKIE = 'qilora_staff'

// ---------------------------------------------------------------- errors

export type StaffErrorCode =
  /** 401: not signed in, or the session ended (idle too long, signed out). */
  | 'signed-out'
  /** 401: name or password wrong (also for an account switched off). */
  | 'bad-credentials'
  /** 429: too many failed sign-ins; `retryAfter` seconds. */
  | 'too-many'
  /** 403: missing or wrong CSRF token. */
  | 'csrf'
  /** 403: this staff member's role may not do this. */
  | 'forbidden'
  /** 404: no such row (or path). */
  | 'not-found'
  /** 400: a field is missing or out of bounds; `field` names it. */
  | 'invalid'
  /** 409: the row is no longer in a state this action applies to (decided by someone else, paid …). */
  | 'conflict'
  /** 413: body or picture too large. 415: picture of a type not taken. */
  | 'too-large'
  | 'bad-type'
  /** 500: a fault of the service; try again later. */
  | 'fault'

export interface StaffError {
  error: { code: StaffErrorCode; message: string; field?: string; retryAfter?: number }
}

// ---------------------------------------------------------------- paging

export interface Page<R> {
  rows: R[]
  /** The `key` to ask the next page with; null: this was the last page. */
  next: number | null
}

/** Query of every list: `key` from the previous reply's `next`, `q` a search text. */
export interface ListQuery {
  key?: number
  q?: string
}

// ---------------------------------------------------------------- accounts and sessions

export type StaffRole = 'owner' | 'operator'

export interface StaffMe {
  id: number
  name: string
  role: StaffRole
}

/** POST signin */
export interface SignInRequest {
  name: string
  password: string
}
/** Reply of POST signin and GET me. */
export interface SessionReply {
  me: StaffMe
  csrf: string
}
/** POST signout → OkReply */
export interface OkReply {
  ok: true
}

/** POST password → OkReply: one's own password; the account's other sessions end. 400 with field
 * 'current' when the current password is wrong. */
export interface ChangePasswordRequest {
  current: string
  password: string
}

/** GET staff (owners) */
export interface StaffAccount {
  id: number
  name: string
  role: StaffRole
  active: boolean
  createdAt: number
  createdText: string
  lastSeenText: string
}
/** POST staff (owners): a new account → StaffAccount */
export interface AddStaffRequest {
  name: string
  password: string
  role: StaffRole
}
/** POST staff/<id> (owners) → StaffAccount. An owner cannot switch himself off or demote himself. */
export interface EditStaffRequest {
  active?: boolean
  role?: StaffRole
  password?: string
}

/** Account names: 2–32 characters, letters, digits, Chinese, "_" "-" "."; passwords 8–128 characters. */
export const STAFF_NAME_MAX = 32
export const STAFF_PASSWORD_MIN = 8

// ---------------------------------------------------------------- first screen

/** GET dashboard */
export interface Dashboard {
  today: {
    /** Orders paid today (shop day), and the flowers they were paid with. */
    orders: number
    orderFlowers: number
    /** Flowers moved today by ledger rows: sum of what came in, and of what went out. */
    flowersIn: number
    flowersOut: number
  }
  queues: {
    /** Orders paid and not shipped. */
    toShip: number
    /** Withdrawals waiting to be paid. */
    withdrawals: number
    /** Purchase requests and level applications waiting at the staff. */
    purchases: number
    levels: number
    /** Customisation requests not yet shipped. */
    dingzhi: number
  }
}

// ---------------------------------------------------------------- members (short form in lists)

export interface MemberBrief {
  id: number
  nickname: string
  mobile: string
  /** The ID code (yaocode). */
  code: string
  level: number
  levelName: string
}

// ---------------------------------------------------------------- orders

export type OrderState = 'toship' | 'shipped' | 'delivered' | 'refunded'

/** GET orders?state=<OrderState|all, default toship>&q=<orderno, phone or name>&key= — newest first. */
export interface OrderRow {
  id: number
  orderno: string
  member: MemberBrief
  state: OrderState
  goodsPay: number
  /** Whole flowers. */
  freight: number
  payTotal: number
  totalQty: number
  paidAt: number
  paidText: string
  carrier: string
  trackingNo: string
  shippedText: string
  deliveredText: string
  refundedText: string
  /** First line's subject, for the list. */
  summary: string
}

export interface OrderLine {
  goodsId: number
  skuId: number
  subject: string
  optionNames: string
  picurl: string
  qty: number
  price: number
  coupon: number
}

export interface AddressView {
  linkman: string
  mobile: string
  province: string
  city: string
  quyu: string
  street: string
}

/** GET orders/<id> */
export interface OrderDetail extends OrderRow {
  lines: OrderLine[]
  address: AddressView
  refundReason: string
}

/** POST orders/<id>/ship → OrderDetail. Only an order waiting to ship (409 otherwise). */
export interface ShipRequest {
  /** 1–32 characters. */
  carrier: string
  /** 4–40 letters, digits or "-". */
  trackingNo: string
}
/** POST orders/<id>/deliver {} → OrderDetail. Only a shipped order. */
/** POST orders/<id>/refund → OrderDetail. Only an order not delivered nor refunded; the flowers paid
 * come back to the member by one ledger row, the stock is put back. */
export interface RefundRequest {
  /** 2–200 characters. */
  reason: string
}

// ---------------------------------------------------------------- withdrawals

export type WithdrawalState = 'waiting' | 'paid' | 'refused'

/** GET withdrawals?state=<WithdrawalState|all, default waiting>&q=<phone, name, ID code or ref>&key= — newest first. */
export interface WithdrawalRow {
  id: number
  member: MemberBrief
  amount: number
  fee: number
  /** What goes out: amount − fee. */
  payout: number
  /** 'zfb' Alipay, 'yhk' bank card: the account the member chose when withdrawing. */
  channel: 'zfb' | 'yhk'
  account: string
  accountName: string
  ref: string
  state: WithdrawalState
  /** The payout reference (paid) or the refusal reason (refused). */
  note: string
  createdText: string
  doneText: string
}

/** POST withdrawals/<id>/pay → WithdrawalRow. 409 once paid or refused. */
export interface PayRequest {
  /** The bank's or Alipay's reference of the payout, 4–64 characters. */
  payoutRef: string
}
/** POST withdrawals/<id>/refuse → WithdrawalRow. The income comes back by its own ledger row. */
export interface RefuseRequest {
  /** 2–200 characters, shown to the member. */
  reason: string
}

// ---------------------------------------------------------------- waiting at the staff

export type WaitingKind = 'purchase' | 'level'

/** GET waiting?kind=<WaitingKind, default purchase>&state=<waiting|decided, default waiting>&q=&key= — newest first.
 * `decided` lists what the staff decided. */
export interface WaitingRow {
  kind: WaitingKind
  id: number
  member: MemberBrief
  /** purchase: flowers asked for (hundredths). level: the level applied for and its fee (fen). */
  qty: number
  level: number
  levelName: string
  fee: number
  handedUp: number
  state: 'waiting' | 'approved' | 'cancelled'
  createdText: string
  decidedText: string
  /** Who of the staff decided it, or ''. */
  decidedBy: string
}

/** POST waiting/<kind>/<id>/approve {} → WaitingRow. 409 with a message when it was decided first. */
/** POST waiting/<kind>/<id>/cancel {} → WaitingRow. Ends it ("已撤销" for the member). */

// ---------------------------------------------------------------- customisation requests

export type DingzhiState = 'new' | 'made' | 'shipped'

/** GET dingzhi?state=<DingzhiState|all, default all>&q=<phone, name or ID code>&key= — newest first. Birth data only in the detail. */
export interface DingzhiRow {
  id: number
  member: MemberBrief
  typeName: string
  paid: number
  state: DingzhiState
  carrier: string
  trackingNo: string
  createdText: string
  shippedText: string
}

/** GET dingzhi/<id> */
export interface DingzhiDetail extends DingzhiRow {
  birthday: string
  birthtm: string
  province: string
  city: string
  quyu: string
  qiwang: string
  address: AddressView
}

/** POST dingzhi/<id>/made {} → DingzhiDetail. POST dingzhi/<id>/ship ShipRequest → DingzhiDetail. */

// ---------------------------------------------------------------- goods

/** GET categories → CategoryView[] (every one, shown or not, in their order). */
export interface CategoryView {
  id: number
  name: string
  logo: string
  link: string
  sort: number
  shown: boolean
  subcategories: { id: number; name: string; sort: number; shown: boolean }[]
}
/** POST categories → CategoryView; POST categories/<id> → CategoryView (fields given are changed). */
export interface CategoryEdit {
  name?: string
  logo?: string
  link?: string
  sort?: number
  shown?: boolean
}
/** POST categories/<id>/subcategories → CategoryView; POST subcategories/<id> → CategoryView. */
export interface SubcategoryEdit {
  name?: string
  sort?: number
  shown?: boolean
}

/** GET goods?q=&category=<id>&sale=<on|off|all>&key= — by id, newest first. */
export interface GoodsRow {
  id: number
  subject: string
  categoryId: number
  categoryName: string
  picurl: string
  /** Address to show the cover at. */
  picAddress: string
  shopPrice: number
  marketPrice: number
  stock: number
  sold: number
  /** On sale: in the shop's lists and answered by the detail screen; off sale: off the shelf. */
  onSale: boolean
  sort: number
}

export interface SpecView {
  id: number
  position: 1 | 2
  name: string
  options: { id: number; name: string; sort: number }[]
}
export interface SkuView {
  id: number
  mainOptionId: number
  /** 0 when the goods has one variant choice. */
  secondOptionId: number
  stock: number
  sold: number
}
export interface PictureView {
  id: number
  kind: 'lunbo' | 'detail'
  path: string
  address: string
  sort: number
}

/** GET goods/<id> */
export interface GoodsDetail extends GoodsRow {
  subjectfu: string
  subcategoryId: number | null
  youhuijuan: number
  tagId: number | null
  specs: SpecView[]
  skus: SkuView[]
  pictures: PictureView[]
}

/** POST goods → GoodsDetail (subject, categoryId, shopPrice needed); POST goods/<id> → GoodsDetail. */
export interface GoodsEdit {
  subject?: string
  subjectfu?: string
  categoryId?: number
  subcategoryId?: number | null
  picurl?: string
  shopPrice?: number
  marketPrice?: number
  youhuijuan?: number
  sort?: number
  onSale?: boolean
  /** Stock (pieces put up, sold ones included) of a goods without variant choices. */
  stock?: number
}

/** POST goods/<id>/options → GoodsDetail: adds an option to the choice at `position` (made, named
 * `specName`, when the goods has none there); its skus come with stock 0. */
export interface AddOptionRequest {
  position: 1 | 2
  specName?: string
  name: string
}
/** POST options/<id> {name} → GoodsDetail: renames an option. */
/** POST skus/<id> {stock} → GoodsDetail: stock of one combination (never below what it sold). */
export interface SkuStockRequest {
  stock: number
}
/** POST goods/<id>/pictures {kind, path} → GoodsDetail; POST pictures/<id>/remove {} → GoodsDetail. */
export interface AddPictureRequest {
  kind: 'lunbo' | 'detail'
  /** A path an upload gave. */
  path: string
}

/** POST upload, body = the picture's bytes, Content-Type image/jpeg, image/png, image/webp or
 * image/gif, at most UPLOAD_MAX bytes → UploadReply. */
export const UPLOAD_MAX = 2 * 1024 * 1024
export const UPLOAD_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const
export interface UploadReply {
  /** The path below the image root, as goods and pictures keep it. */
  path: string
  /** Where to show it. */
  address: string
}

// ---------------------------------------------------------------- notices

/** 'sys' a system notice to everyone; 'zd' a key message to everyone or one member; 'my' a
 * personal message to one member. */
export type NoticeKind = 'sys' | 'zd' | 'my'

/** GET notices?kind=<NoticeKind|all>&key= — those the shop sent, newest first. */
export interface NoticeRow {
  id: number
  kind: NoticeKind
  /** null: to everyone. */
  member: MemberBrief | null
  body: string
  createdText: string
}
/** POST notices → NoticeRow. `memberId` required for 'my', refused for 'sys'. Body 1–2000 characters. */
export interface NoticeRequest {
  kind: NoticeKind
  memberId?: number
  body: string
}

// ---------------------------------------------------------------- members

/** GET members?q=<phone, name or ID code>&level=<0|1|3|5|all>&key= — newest first. */
export interface MemberRow extends MemberBrief {
  flowers: number
  income: number
  inviter: MemberBrief | null
  createdText: string
  deleted: boolean
}

/** GET members/<id> */
export type MemberDetail = MemberRow

/** GET members/<id>/ledger?account=<flowers|income|all>&key= — newest first. */
export interface LedgerRow {
  id: number
  account: 'flowers' | 'income'
  delta: number
  reason: string
  refKind: string
  refId: number
  note: string
  createdText: string
}

/** POST members/<id>/level (owners) → MemberDetail. */
export interface LevelChangeRequest {
  level: 0 | 1 | 3 | 5
  /** 2–200 characters. */
  reason: string
}
/** POST members/<id>/adjust (owners) → MemberDetail: one ledger row of `delta` (≠ 0, never
 * taking the balance below zero). */
export interface AdjustRequest {
  account: 'flowers' | 'income'
  delta: number
  /** 2–200 characters, kept on the ledger row. */
  reason: string
}

// ---------------------------------------------------------------- audit

/** GET audit?staff=<id>&action=<text>&key= — newest first. */
export interface AuditRow {
  id: number
  staffId: number
  staffName: string
  /** What was done, e.g. "order.ship", "withdrawal.pay", "member.adjust". */
  action: string
  /** What it was done to, e.g. "order" 12. */
  target: string
  targetId: number
  /** JSON text of the row before and after ('' when there was none). */
  before: string
  after: string
  at: number
  atText: string
}

// ---------------------------------------------------------------- who may do what

/** Actions only owners may take; operators may do everything else. */
export const OWNER_ONLY = ['staff.list', 'staff.add', 'staff.edit', 'member.level', 'member.adjust'] as const
