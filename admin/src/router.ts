// The console's screens by address ("#/orders", "#/members/12"): each screen is a chunk of its own,
// loaded when first opened.
import { defineAsyncComponent, reactive, type Component } from 'vue'

/**
 * One screen of the console. For a menu screen `name` is also its address segment; the two detail
 * screens are reached through their list's segment and an id.
 */
export interface ScreenDef {
  name: string
  title: string
  /** Shown in the side menu (detail screens are reached from their list). */
  menu: boolean
  ownerOnly?: boolean
  /**
   * A function rather than a promise, so the import starts when the screen is first needed and not
   * when this list is built.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * The first entry doubles as the fallback of `viewOf`, so `home` has to stay in front.
 */
export const SCREENS: ScreenDef[] = [
  { name: 'home', title: '概览', menu: true, load: () => import('./screens/HomeScreen.vue') },
  { name: 'orders', title: '订单发货', menu: true, load: () => import('./screens/OrdersScreen.vue') },
  { name: 'withdrawals', title: '提现打款', menu: true, load: () => import('./screens/WithdrawalsScreen.vue') },
  { name: 'waiting', title: '待店铺审批', menu: true, load: () => import('./screens/WaitingScreen.vue') },
  { name: 'dingzhi', title: '定制申请', menu: true, load: () => import('./screens/DingzhiScreen.vue') },
  { name: 'goods', title: '商品', menu: true, load: () => import('./screens/GoodsScreen.vue') },
  { name: 'goods-edit', title: '编辑商品', menu: false, load: () => import('./screens/GoodsEditScreen.vue') },
  { name: 'categories', title: '商品分类', menu: true, load: () => import('./screens/CategoriesScreen.vue') },
  { name: 'notices', title: '通知消息', menu: true, load: () => import('./screens/NoticesScreen.vue') },
  { name: 'members', title: '会员', menu: true, load: () => import('./screens/MembersScreen.vue') },
  { name: 'member', title: '会员详情', menu: false, load: () => import('./screens/MemberScreen.vue') },
  { name: 'staff', title: '员工账号', menu: true, ownerOnly: true, load: () => import('./screens/StaffScreen.vue') },
  { name: 'audit', title: '操作记录', menu: true, load: () => import('./screens/AuditScreen.vue') },
]

export interface Place {
  name: string
  /** The row a detail screen shows. */
  id: number
}

/** The screen an address names; anything unknown is the first screen. */
export function placeOf(hash: string): Place {
  // Drops the leading "#/", anything after "?" and empty segments: "#/members/12?x=1" gives
  // "members" and "12", and "#/" gives nothing, so `first` becomes "home".
  const parts = hash.replace(/^#\/?/, '').split('?')[0]!.split('/').filter(Boolean)
  const [first = 'home', second] = parts
  // At most 15 digits, which a number still holds exactly; any other text counts as 0, meaning no
  // id.
  const id = second !== undefined && /^\d{1,15}$/.test(second) ? Number(second) : 0
  if (first === 'goods' && id > 0) return { name: 'goods-edit', id }
  if (first === 'members' && id > 0) return { name: 'member', id }
  // A menu screen takes no second segment, so "#/orders/5" and "#/goods/0" both end at home. So
  // does "#/member", because a detail screen is not in the menu and needs its id.
  if (second === undefined && SCREENS.some((s) => s.name === first && s.menu)) return { name: first, id: 0 }
  return { name: 'home', id: 0 }
}

/**
 * The way back from `placeOf`: "member" with 12 gives "#/members/12", which reads as that same
 * place again. Detail screens need an id above 0 for this to hold; for other screens the id is
 * ignored.
 */
export function addressOf(name: string, id = 0): string {
  if (name === 'goods-edit') return `#/goods/${id}`
  if (name === 'member') return `#/members/${id}`
  return name === 'home' ? '#/' : `#/${name}`
}

/**
 * Where there is no `location`, as outside a browser, the module still loads and starts at home.
 */
export const place = reactive<Place>(placeOf(typeof location === 'undefined' ? '' : location.hash))

/**
 * Changes only the address; `place` follows when the `hashchange` event calls `followAddress`, so
 * it still holds the old screen right after this returns.
 */
export function go(name: string, id = 0): void {
  location.hash = addressOf(name, id)
}

/**
 * Writes into the existing object instead of replacing it, so views that hold `place` see the
 * change.
 */
export function followAddress(): void {
  const p = placeOf(location.hash)
  place.name = p.name
  place.id = p.id
}

/**
 * Keeps one async component per screen. `defineAsyncComponent` makes a new component on each call,
 * and Vue would take that for a different screen and mount it afresh. The key is the name of the
 * entry found, so unknown names share the one for home.
 */
const views = new Map<string, Component>()
export function viewOf(name: string): Component {
  const def = SCREENS.find((s) => s.name === name) ?? SCREENS[0]!
  if (!views.has(def.name)) views.set(def.name, defineAsyncComponent(def.load))
  return views.get(def.name)!
}
