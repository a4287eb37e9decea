// The frames the console's list screens stand in, drawn as the server would draw them: what a
// screen's choices (states, a search box, a landmark, a list sent whole) leave on the page.
import { ID_INJECTION_KEY } from 'element-plus'
import { createSSRApp, h, reactive, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { describe, expect, it } from 'vitest'
import { KeyList } from '../keylist'
import ListFrame from './ListFrame.vue'
import WholeFrame from './WholeFrame.vue'

/**
 * Renders a frame to an HTML string without a browser; server rendering runs no mounted hooks, so
 * the page is what setup and the template give. Element Plus builds element ids from the provided
 * prefix and counter, and starting both afresh for each app keeps the ids the same from one draw
 * to the next.
 */
async function draw(frame: Component, props: Record<string, unknown>, slots: Record<string, () => unknown> = {}) {
  const app = createSSRApp({ render: () => h(frame, props, slots) })
  app.provide(ID_INJECTION_KEY, { prefix: 1, current: 0 })
  return renderToString(app)
}

/**
 * No reload is called here, so the list is handed over with no rows and `loaded` false; `rows`
 * would come in only through a reload. `reactive` wraps it so that a frame drawing it can follow
 * its fields.
 */
const listOf = (rows: { id: number }[]) => reactive(new KeyList<{ id: number }>(async () => ({ rows, next: null })))

/** The names of the radio buttons drawn, in their order, and the one chosen. */
function radios(html: string) {
  // Group 1 holds the active class and is undefined for a button not chosen; group 2 is the text
  // between the markers Vue's server renderer writes around slot content. Both matches are lazy,
  // so one label does not run on into the next.
  const names = [...html.matchAll(/<label class="el-radio-button( is-active)?">.*?<!--\[-->(.*?)<!--\]-->/g)]
  return { names: names.map((m) => m[2]), chosen: names.filter((m) => m[1]).map((m) => m[2]) }
}

/**
 * The chosen state is the second of the four, so a frame that simply marked its first button would
 * fail the check on `chosen`.
 */
const QUEUE = {
  emptyText: '没有提现申请',
  tableLabel: '提现',
  states: { waiting: '待打款', paid: '已打款', refused: '已拒绝', all: '全部' },
  stateLabel: '提现状态',
  state: 'paid',
  searchLabel: '搜索提现',
  placeholder: '手机号、昵称或提现单号',
  q: '',
}

describe('the frame of a list read by key', () => {
  it('draws a queue’s states ahead of its search box, the state it shows chosen', async () => {
    const html = await draw(ListFrame, { list: listOf([]), ...QUEUE })
    expect(radios(html)).toEqual({ names: ['待打款', '已打款', '已拒绝', '全部'], chosen: ['已打款'] })
    expect(html).toContain('role="radiogroup" aria-label="提现状态"')
    // `indexOf` gives -1 for a text that is absent, which would pass as "before"; the check above
    // has already shown that the state label is there.
    expect(html.indexOf('aria-label="提现状态"')).toBeLessThan(html.indexOf('aria-label="搜索提现"'))
    expect(html).toContain('placeholder="手机号、昵称或提现单号"')
    expect(html).toContain('>搜索<')
    expect(html).toContain('class="q-filters" role="search"')
    expect(html).toContain('没有提现申请')
  })

  it('draws no search box for a list that is not searched, and the screen’s own filters and tools', async () => {
    const html = await draw(
      ListFrame,
      { list: listOf([]), emptyText: '没有记录', tableLabel: '操作记录' },
      {
        filters: () => h('span', { class: 'own-filter' }, '全部操作'),
        tools: () => h('span', { class: 'own-tool' }, '新增'),
      },
    )
    expect(html).not.toContain('el-input')
    // The angle brackets tie the match to an element's whole text, so a label or placeholder that
    // merely contains the word does not count.
    expect(html).not.toContain('>搜索<')
    expect(radios(html).names).toEqual([])
    // The landmark is there without a search box, and no `landmark` prop was given: it is on
    // unless a screen turns it off, as the next test does.
    expect(html).toContain('class="q-filters" role="search"')
    expect(html.indexOf('own-filter')).toBeLessThan(html.indexOf('own-tool'))
  })

  it('makes no search landmark of a list within a screen', async () => {
    const html = await draw(ListFrame, {
      list: listOf([]),
      emptyText: '没有流水',
      tableLabel: '流水',
      landmark: false,
    })
    // The tag is matched to its closing bracket, so any further attribute on it, such as a role,
    // would fail this.
    expect(html).toContain('<div class="q-filters">')
    expect(html).not.toContain('role="search"')
  })

  it('puts what stands above the list before its filters, and a note above the table', async () => {
    const html = await draw(
      ListFrame,
      { list: listOf([]), emptyText: '没有', tableLabel: '表' },
      { before: () => h('section', { class: 'above' }), note: () => h('p', { class: 'note' }) },
    )
    const at = (s: string) => html.indexOf(s)
    // Rules out -1 first, since a missing section would otherwise satisfy the "less than" on the
    // next line. The checks after it form a chain: panel, then note, then table.
    expect(at('class="above"')).toBeGreaterThanOrEqual(0)
    expect(at('class="above"')).toBeLessThan(at('q-filters'))
    expect(at('q-panel')).toBeLessThan(at('class="note"'))
    expect(at('class="note"')).toBeLessThan(at('el-table'))
  })
})

describe('the frame of a list sent whole', () => {
  // Leaves out `error`, which each test sets for itself: empty for a list that came, a message for
  // one that did not.
  const STAFF = {
    title: '员工账号',
    addText: '新增员工',
    loading: false,
    rows: [],
    rowKey: 'id',
    emptyText: '没有员工',
    tableLabel: '员工',
  }

  it('draws its title, the button that adds one and the table, the table taking what else it is given', async () => {
    // `stripe` is meant for the table and not for the frame; the striped class checked below shows
    // that it got there.
    const html = await draw(WholeFrame, { ...STAFF, error: '', stripe: true })
    expect(html).toContain('<h1>员工账号</h1>')
    expect(html).toContain('>新增员工<')
    expect(html).toContain('el-table--striped')
    expect(html).toContain('aria-label="员工"')
    expect(html).not.toContain('role="alert"')
  })

  it('says why the list did not come', async () => {
    const html = await draw(WholeFrame, { ...STAFF, error: '网络不通，请稍后重试' })
    expect(html).toContain('<p role="alert" class="q-error">网络不通，请稍后重试</p>')
    // The same frame without `stripe` has no striped class, so in the test above the class came
    // from the prop and not from a default of the frame.
    expect(html).not.toContain('el-table--striped')
  })
})
