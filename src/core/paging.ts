// The one paging rule every paged list follows.
import { toList } from './values'

export const LOADING_TEXT = '加载中...'
export const MORE_TEXT = '上拉显示更多...'
export const NO_MORE_TEXT = '没有更多数据了！'
export const NO_MORE_AGAIN_TEXT = '没有更多数据了!'
export const LOAD_MORE_DELAY_MS = 300

/** `loadingType`: 0 more to fetch, 1 scheduled, 2 loading, 3 no more. */
export const LoadingType = { Idle: 0, Scheduled: 1, Loading: 2, NoMore: 3 } as const

export interface PagingState {
  loadingType: number
  loadMoreText: string
  showLoadMore: boolean
}

export function pagingInitial(): PagingState {
  return { loadingType: 0, loadMoreText: LOADING_TEXT, showLoadMore: false }
}

/**
 * Reaching the bottom: at the end, say so again; when idle, schedule one load-more 300 ms later
 * (it is marked as loading as it sends); while scheduled or loading, nothing. A list that keeps
 * one mark for "scheduled or under way" (the single-category list) passes 1 as `sendingType`.
 */
export function reachBottom(
  st: PagingState,
  setTimeout: (fn: () => void, ms: number) => unknown,
  loadMore: () => void,
  sendingType: number = LoadingType.Loading,
): void {
  if (st.loadingType === 3) {
    st.loadMoreText = NO_MORE_AGAIN_TEXT
    return
  }
  if (st.loadingType !== 0) return
  st.loadingType = 1
  st.showLoadMore = true
  setTimeout(() => {
    st.loadingType = sendingType
    loadMore()
  }, LOAD_MORE_DELAY_MS)
}

/**
 * The last page reply said more pages exist and no load-more is scheduled or under way: a list
 * whose rows do not fill its screen may then ask for the next one as if its end had been reached.
 * Before any page reply (the first page on its way) and at the end this is false.
 */
export function wantsMoreRows(st: Partial<PagingState>): boolean {
  return st.loadingType === LoadingType.Idle && st.loadMoreText === MORE_TEXT
}

/** A page reply that passed the reply check: more pages, or the end. */
export function pageDone(st: PagingState, more: boolean): void {
  if (more) {
    st.loadingType = 0
    st.loadMoreText = MORE_TEXT
  } else {
    st.loadingType = 3
    st.loadMoreText = NO_MORE_TEXT
  }
}

/** A list that keeps its rows and appends each further page to them. */
export interface AppendPagingState extends PagingState {
  isMoreGet: boolean
}

/** The first page: a fresh list, marked as loading as it is asked for. */
export function firstPage(st: AppendPagingState, load: () => void): void {
  st.isMoreGet = false
  st.loadingType = LoadingType.Loading
  load()
}

/** Reaching the bottom of an appending list: the next page, when the paging rule allows one. */
export function nextPage(
  st: AppendPagingState,
  setTimeout: (fn: () => void, ms: number) => unknown,
  load: () => void,
): void {
  reachBottom(st, setTimeout, () => {
    st.isMoreGet = true
    load()
  })
}

/** The rows shown after a page arrives: appended on a further page, in place of the old on the first. */
export function pageRows<T>(st: AppendPagingState, shown: T[], rows: T[]): T[] {
  return st.isMoreGet ? shown.concat(rows) : rows
}

/**
 * A page reply's list, read row by row into what is shown; a reply that carries no list
 * (missing or null) leaves the rows as they are.
 */
export function takePage<T>(st: AppendPagingState, shown: T[], list: unknown, row: (entry: unknown) => T): T[] {
  if (list === undefined || list === null) return shown
  return pageRows(
    st,
    shown,
    toList(list).map((e) => row(e)),
  )
}
