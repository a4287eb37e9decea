import { safePicture } from './picture'
import { toInt } from './values'

/** One sub-category of a home category. */
export interface SubCategory {
  btname: string
  fid: number | string
  [k: string]: unknown
}

export interface SharedState {
  PICWEBURL: string
  hasLogin: boolean
  isDaiLi: boolean
  isTestNow: boolean
  myNewsNum: number
  sysNewsNum: number
  zdNewsNum: number
  newsShow: boolean
  shenPiNews: number
  isweixinlogin: number
  backLoad: string
  bqxiao: Record<string, string>
  btfu: Record<string, SubCategory[]>
}

export interface Store {
  /** Read it anywhere; change it only through the mutations below. */
  readonly state: Readonly<SharedState>
  setLogin(memberId: unknown): void
  setDaiLi(v: unknown): void
  setPicUrl(v: unknown): void
  setIsTest(v: unknown): void
  setWXLogin(v: unknown): void
  setMyNews(v: unknown): void
  setSysNews(v: unknown): void
  setZdNews(v: unknown): void
  setShenPiNews(v: unknown): void
  setBackLoad(v?: unknown): void
  setBqXiao(v: unknown): void
  setBtFu(v: unknown): void
  /**
   * The member signed out (or deleted the account): what was kept for them goes at once, the
   * shared fields below and, through `onMemberChange`, the badges and the tab screens.
   */
  forgetMember(): void
  /**
   * Called when the member signs out, or another member than the last one signs in: everything
   * kept for the previous member is to be forgotten (the shared fields are cleared already).
   */
  onMemberChange(fn: () => void): () => void
}

function isMap(v: unknown): v is Record<string, never> {
  return v !== null && typeof v === 'object'
}

/**
 * The shared state with its mutations. `reactive` lets the web shell hand in Vue's reactive(),
 * so views redraw when a mutation runs; tests use the plain record.
 */
export function createStore(imageRoot: string, reactive: <T extends object>(v: T) => T = (v) => v): Store {
  const state = reactive<SharedState>({
    PICWEBURL: imageRoot,
    hasLogin: false,
    isDaiLi: false,
    isTestNow: true,
    myNewsNum: 0,
    sysNewsNum: 0,
    zdNewsNum: 0,
    newsShow: false,
    shenPiNews: 0,
    isweixinlogin: 1,
    backLoad: '',
    bqxiao: {},
    btfu: {},
  })
  // The last member signed in on this phone (0: none, or signed out). A sign-in as somebody else
  // forgets what was kept for them; a launch that learns who is signed in has nothing to forget,
  // and the service merely saying the session is over keeps it (the same member signs in again).
  let memberId = 0
  let listeners: (() => void)[] = []
  const forgetMember = () => {
    state.isDaiLi = false
    state.myNewsNum = 0
    state.newsShow = false
    state.sysNewsNum = 0
    state.zdNewsNum = 0
    state.shenPiNews = 0
    // A record to modify or a lesson played last belongs to that member too.
    state.backLoad = ''
    for (const fn of listeners) fn()
  }
  return {
    state,
    setLogin(v) {
      const id = Math.max(0, toInt(v))
      state.hasLogin = id > 0
      if (id === 0) return
      const changed = memberId > 0 && id !== memberId
      memberId = id
      if (changed) forgetMember()
    },
    forgetMember() {
      memberId = 0
      forgetMember()
    },
    onMemberChange(fn) {
      listeners.push(fn)
      return () => {
        listeners = listeners.filter((l) => l !== fn)
      }
    },
    setDaiLi(v) {
      state.isDaiLi = v === true
    },
    setPicUrl(v) {
      // The service may move the pictures, but only to a web address or a path of the app's own.
      if (typeof v === 'string' && safePicture(v) !== '') state.PICWEBURL = v
    },
    setIsTest(v) {
      state.isTestNow = v === true
    },
    setWXLogin(v) {
      state.isweixinlogin = toInt(v)
    },
    setMyNews(v) {
      const n = toInt(v)
      state.newsShow = n > 0
      state.myNewsNum = n > 0 ? n : 0
    },
    setSysNews(v) {
      state.sysNewsNum = toInt(v)
    },
    setZdNews(v) {
      state.zdNewsNum = toInt(v)
    },
    setShenPiNews(v) {
      state.shenPiNews = toInt(v)
    },
    setBackLoad(v) {
      state.backLoad = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
    },
    setBqXiao(v) {
      state.bqxiao = isMap(v) ? { ...(v as Record<string, string>) } : {}
    },
    setBtFu(v) {
      state.btfu = isMap(v) ? { ...(v as Record<string, SubCategory[]>) } : {}
    },
  }
}
