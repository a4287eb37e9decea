// Every screen of the app, in catalogue order. A navigation to a route not listed here opens nothing.

export type TitleBar = 'default' | 'transparent' | 'none'

/**
 * One screen's settings. Titles repeat (分类 names two screens) and are empty on the rows whose
 * title bar is 'none', so a screen has to be identified by its route.
 */
export interface RouteInfo {
  route: string
  title: string
  /**
   * True for the screens that also appear in `tabs`. The name of a route does not decide it:
   * tabkecheng has false here and no entry there.
   */
  tab: boolean
  pullDown: boolean
  titleBar: TitleBar
  /** The page itself does not scroll (full-screen players). */
  noScroll?: boolean
  /** No swipe-back gesture. */
  noSwipeBack?: boolean
}

/**
 * The positional short form of RouteInfo. `tab` and `pullDown` are neighbouring booleans, so
 * swapping them still compiles; the optional last element holds the settings few screens need.
 */
type Row = [route: string, title: string, tab: boolean, pullDown: boolean, bar: TitleBar, extra?: Partial<RouteInfo>]

const rows: Row[] = [
  ['pages/tabshouchuan/tabshouchuan', '手串', true, true, 'transparent'],
  ['pages/tabkecheng/tabkecheng', 'Qilora', false, true, 'transparent'],
  ['pages/yinhangka/yinhangka', '银行卡设置', false, false, 'default'],
  ['pages/tixianshouquan/tixianshouquan', '提现设置', false, false, 'default'],
  ['pages/goods/goods', '商品', false, false, 'transparent'],
  ['pages/orderconfirm/orderconfirm', '订单确认', false, false, 'default'],
  ['pages/goodsfenleione/goodsfenleione', '分类', false, true, 'default'],
  ['pages/tiaopin/tiaopin', '水晶调频', false, false, 'default'],
  ['pages/haibao/haibao', '邀请海报', false, false, 'default'],
  ['pages/goodsfenlei/goodsfenlei', '分类', false, false, 'default'],
  ['pages/ordernofa/ordernofa', '我的订单', false, false, 'default'],
  ['pages/dingzhilog/dingzhilog', '定制记录', false, false, 'default'],
  ['pages/kelist/kelist', '课程列表', false, false, 'default'],
  ['pages/doplay/doplay', '', false, false, 'none', { noScroll: true }],
  ['pages/myset/myset', '账户设置', false, false, 'default'],
  ['pages/myinfor/myinfor', '我的资料', false, false, 'default'],
  ['pages/kefuhelp/kefuhelp', '客服帮助', false, false, 'default'],
  ['pages/mydaoshi/mydaoshi', '我的导师', false, false, 'default'],
  ['pages/addressadd/addressadd', '新增地址', false, false, 'default'],
  ['pages/address/address', '收货地址', false, false, 'default'],
  ['pages/myfloorlog/myfloorlog', '求购记录', false, false, 'default'],
  ['pages/liaoyushishenpilog/liaoyushishenpilog', '审批记录', false, false, 'default'],
  ['pages/myfloorshenpi/myfloorshenpi', '待审批', false, false, 'default'],
  ['pages/myfloorshenpilog/myfloorshenpilog', '已审批记录', false, false, 'default'],
  ['pages/tiaopinplay/tiaopinplay', '', false, false, 'none', { noScroll: true, noSwipeBack: true }],
  ['pages/txtlist/txtlist', '手册列表', false, false, 'default'],
  ['pages/dingzhi/dingzhi', '', false, false, 'none'],
  ['pages/tabnews/tabnews', '消息', true, true, 'default'],
  ['pages/mobilereg/mobilereg', '用户注册', false, false, 'default'],
  ['pages/mobilelogin/mobilelogin', '用户登录', false, false, 'default'],
  ['pages/regandlogwx/regandlogwx', '', false, false, 'none'],
  ['pages/txtlistshow/txtlistshow', '内容', false, false, 'default'],
  ['pages/yinshi/yinshi', '隐私政策', false, false, 'default'],
  ['pages/liaoyushiuplv/liaoyushiuplv', '升级疗愈师', false, false, 'default'],
  ['pages/liaoyushishenpi/liaoyushishenpi', '疗愈师审批', false, false, 'default'],
  ['pages/tixianlist/tixianlist', '提现记录', false, false, 'default'],
  ['pages/newsys/newsys', '系统公告', false, true, 'default'],
  ['pages/newzd/newzd', '重点消息', false, true, 'default'],
  ['pages/tixianzfb/tixianzfb', '提现到支付宝', false, false, 'default'],
  ['pages/myfloor/myfloor', '我的小红花', false, false, 'default'],
  ['pages/myincom/myincom', '我的余额', false, false, 'default'],
  ['pages/myfenlist/myfenlist', '我的团队', false, false, 'default'],
  ['pages/mytuiguang/mytuiguang', '推广有赏', false, false, 'default'],
  ['pages/daili/daili', '我的疗愈师', false, false, 'default'],
  ['pages/tabmy/tabmy', '', true, false, 'none'],
]

/**
 * Expands each tuple into a named record, keeping the order of the rows. `extra` is spread last,
 * so a field in it would win over the positional one. Without an `extra` nothing is spread: goods
 * has no `noScroll` key at all, while doplay has `noScroll: true`.
 */
export const catalogue: readonly RouteInfo[] = rows.map(([route, title, tab, pullDown, titleBar, extra]) => ({
  route,
  title,
  tab,
  pullDown,
  titleBar,
  ...extra,
}))

/**
 * Built once when the module loads and holds the same objects as `catalogue`. If a route were
 * listed twice, the later row would win here while both stayed in the list.
 */
const byRoute = new Map(catalogue.map((r) => [r.route, r]))

/**
 * Matches the whole string exactly: 'pages/goods/goods' is found, but '/pages/goods/goods' or
 * 'pages/goods/goods?id=1' gives undefined, so a caller must strip slashes and queries first.
 */
export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route)
}

export const APP_NAME = 'Qilora'
/**
 * Spelled out separately from the first entry of `tabs`, which has the same route; a change to one
 * does not carry over to the other.
 */
export const ENTRY_ROUTE = 'pages/tabshouchuan/tabshouchuan'

/**
 * `index` repeats the entry's position in `tabs`, so reordering the list means renumbering it. The
 * icons are paths relative to the app's static files.
 */
export interface TabInfo {
  index: number
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/**
 * Each route here must also be a row above with `tab` set to true; nothing checks that the two
 * lists agree. The label is separate from the screen's title: tabmy is labelled 我的 but has an
 * empty title.
 */
export const tabs: readonly TabInfo[] = [
  {
    index: 0,
    text: '手串',
    route: 'pages/tabshouchuan/tabshouchuan',
    icon: 'static/tab/tbsc.png',
    selectedIcon: 'static/tab/tabscac.png',
  },
  {
    index: 1,
    text: '消息',
    route: 'pages/tabnews/tabnews',
    icon: 'static/tab/news.png',
    selectedIcon: 'static/tab/newsac.png',
  },
  {
    index: 2,
    text: '我的',
    route: 'pages/tabmy/tabmy',
    icon: 'static/tab/tabmy.png',
    selectedIcon: 'static/tab/tabmyac.png',
  },
]

/**
 * These three are picked by position, so a new or moved entry in `tabs` silently changes which
 * route they name. The `!` has no effect at run time: with fewer entries, reading `.route` would
 * throw while the module loads.
 */
export const TAB_HOME = tabs[0]!.route
export const TAB_NEWS = tabs[1]!.route
export const TAB_MY = tabs[2]!.route
