/*
 * Drives the address form inside `TestApp`, from loading and the region picker to checking and
 * saving. `openForm` stacks home, the address book and the form, so a save can be followed back
 * into the list that reloads. `fill` writes a valid address straight into the state and `save`
 * submits it, which lets a case override just the field it is about. The region travels as one
 * label of three names joined by "-", with a separate code that positions the picker.
 */
import { describe, expect, it } from 'vitest'
import { routeInfo } from '../../core/catalogue'
import { TestApp } from '../../testing/headless'
import type Addressadd from './addressadd'
import { ADDRESS } from './addressadd'
import { codeOfLabel } from './region'

const HOME = 'pages/tabshouchuan/tabshouchuan'
const BOOK = 'pages/address/address'
const ROUTE = 'pages/addressadd/addressadd'

/**
 * The book's own 'getaddress' is left unanswered, which matters to later pending counts. An
 * address is passed as JSON text, the way the book's edit action hands it over; without one the
 * query is empty.
 */
async function openForm(address?: Record<string, unknown>) {
  const t = new TestApp()
  await t.open(HOME)
  await t.open(BOOK, { addid: '0' })
  const s = await t.open<Addressadd>(ROUTE, address ? { address: JSON.stringify(address) } : {})
  return { t, s }
}

/**
 * The defaults pass every check, and `v` is spread last so that its values win.
 */
function fill(s: Addressadd, v: Partial<Addressadd['state']> = {}) {
  Object.assign(s.state, {
    shengshiqu: '浙江省-杭州市-西湖区',
    jiedao: '文三路 90 号',
    shouman: '林晓',
    shoumobile: '13900000001',
    ...v,
  })
}

async function save(t: TestApp, s: Addressadd) {
  s.saveAddress()
  await t.settle()
}

describe('address form on load', () => {
  it('starts empty with the region prompt', async () => {
    const { s } = await openForm()
    expect(s.state).toMatchObject({
      addressid: 0,
      shengshiqu: '请点击选择省 市 区',
      jiedao: '',
      shouman: '',
      shoumobile: '',
    })
  })

  it('fills from the address handed over and opens the picker on its region', async () => {
    const { t, s } = await openForm({
      aid: 31,
      linkman: '林晓',
      mobile: '13900000001',
      province: '浙江省',
      city: '杭州市',
      quyu: '西湖区',
      street: '文三路 90 号',
    })
    expect(s.state).toMatchObject({
      addressid: 31,
      shengshiqu: '浙江省-杭州市-西湖区',
      jiedao: '文三路 90 号',
      shouman: '林晓',
      shoumobile: '13900000001',
    })
    // The code is looked up from the joined names, as the `codeOfLabel` table below shows for the
    // same region.
    expect(s.state.cityPickerValueDefault).toBe('330106')
    // Changing an address keeps the catalogue's title.
    expect(routeInfo(ROUTE)?.title).toBe('新增地址')
    expect(t.titles.size).toBe(0)
  })

  it('keeps a stored region whose names the picker does not know, and saves it as it was', async () => {
    const { t, s } = await openForm({
      aid: 40,
      linkman: '周明',
      mobile: '13700000002',
      province: '旧省',
      city: '旧市',
      quyu: '旧区',
      street: '老街 1 号',
    })
    expect(s.state.shengshiqu).toBe('旧省-旧市-旧区')
    // No code is found for these names, so the picker has no starting position, yet the label
    // itself must stay and be sent unchanged.
    expect(s.state.cityPickerValueDefault).toBe('')
    await save(t, s)
    expect(t.req(ADDRESS, 'saveaddress').fields).toMatchObject({ shengshiqu: '旧省-旧市-旧区', aidset: '40' })
  })
})

describe('address form region picker', () => {
  it('confirm joins the three names with "-"; cancel changes nothing', async () => {
    const { s } = await openForm()
    s.showPicker()
    // Cancel has to close the picker as well as leave the label alone.
    s.pickerCancel()
    expect(s.state).toMatchObject({ shengshiqu: '请点击选择省 市 区', pickerOpen: false })
    s.showPicker()
    s.pickerConfirm(['新疆维吾尔自治区', '乌鲁木齐市', '天山区'], '650102')
    expect(s.state).toMatchObject({
      shengshiqu: '新疆维吾尔自治区-乌鲁木齐市-天山区',
      pickerOpen: false,
      cityPickerValueDefault: '650102',
    })
  })

  it('is cancelled when the form goes', async () => {
    const { t, s } = await openForm()
    s.showPicker()
    await t.nav.navigateBack()
    await t.settle()
    expect(s.state.pickerOpen).toBe(false)
  })

  // The third row has a known province and city but an unknown district: a partial match gives no
  // code.
  it.each([
    ['浙江省-杭州市-西湖区', '330106'],
    ['北京市-北京市-东城区', '110101'],
    ['浙江省-杭州市-不存在区', ''],
    ['', ''],
  ])('finds the code of "%s"', (label, code) => {
    expect(codeOfLabel(label)).toBe(code)
  })
})

describe('saving an address', () => {
  // Each row spoils a valid form. The region prompt is longer than three characters, so a length
  // check alone would let it through. The last two rows fix the order of the checks: region before
  // street, street before receiver.
  it.each([
    ['the region prompt', { shengshiqu: '请点击选择省 市 区' }, '请选择 省市区'],
    ['a region of 3 characters', { shengshiqu: '北京市' }, '请选择 省市区'],
    ['a street of 2 characters', { jiedao: '8号' }, '请输入详细街道'],
    ['no receiver', { shouman: '' }, '请输入收货人姓名'],
    ['a mobile starting 12', { shoumobile: '12900000001' }, '请输入收货人联系电话'],
    ['ten digits', { shoumobile: '1390000000' }, '请输入收货人联系电话'],
    ['eleven characters not all digits', { shoumobile: '1390000000a' }, '请输入收货人联系电话'],
    [
      'everything missing: the region first',
      { shengshiqu: '请点击选择省 市 区', jiedao: '', shouman: '', shoumobile: '' },
      '请选择 省市区',
    ],
    ['street and receiver missing: the street first', { jiedao: '', shouman: '' }, '请输入详细街道'],
  ])('refuses %s', async (_n, v, toast) => {
    const { t, s } = await openForm()
    fill(s, v)
    await save(t, s)
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(t.pending(ADDRESS, 'saveaddress')).toHaveLength(0)
  })

  // These sit just inside the limits: '8号楼' has three characters and passes where '8号' was
  // refused, and a second digit of 3 passes where 2 was refused.
  it.each([
    ['a region of exactly 4 characters', { shengshiqu: '北-京-市' }],
    ['a street of exactly 3 characters', { jiedao: '8号楼' }],
    ['a mobile starting 13', { shoumobile: '13000000000' }],
  ])('accepts %s', async (_n, v) => {
    const { t, s } = await openForm()
    fill(s, v)
    await save(t, s)
    expect(t.pending(ADDRESS, 'saveaddress')).toHaveLength(1)
  })

  it('sends the fields as typed, then tells the list to reload and goes back', async () => {
    const { t, s } = await openForm()
    fill(s, { jiedao: ' 文三路 90 号 ', shouman: ' 林晓' })
    await save(t, s)
    // Saving again before the reply must not send a second request.
    await save(t, s)
    expect(t.pending(ADDRESS, 'saveaddress')).toHaveLength(1)
    const r = t.req(ADDRESS, 'saveaddress')
    // The order of the first six names is fixed here, not just their presence; whatever follows
    // them is left out of the comparison.
    expect(r.names.slice(0, 6)).toEqual(['acflag', 'shengshiqu', 'jiedao', 'linkman', 'mobile', 'aidset'])
    // The spaces around the street and before the receiver's name must arrive untrimmed, and a new
    // address goes out with `aidset` '0'.
    expect(r.fields).toMatchObject({
      shengshiqu: '浙江省-杭州市-西湖区',
      jiedao: ' 文三路 90 号 ',
      linkman: ' 林晓',
      mobile: '13900000001',
      aidset: '0',
    })
    await r.reply({ flag: 1, aid: 35 })
    expect(t.routes()).toEqual([HOME, BOOK])
    // The form leaves "reloadaddress"; the book's `onShow` has already turned it into
    // "addressupdate" by the time this is read.
    expect(t.store.state.backLoad).toBe('addressupdate')
    // One is the book's first load, never answered in `openForm`, and the other is the reload
    // after the save.
    expect(t.pending(ADDRESS, 'getaddress')).toHaveLength(2)
  })

  it('stays open and filled after a refused save, with no signal', async () => {
    const { t, s } = await openForm()
    fill(s)
    await save(t, s)
    await t.req(ADDRESS, 'saveaddress').reply({ flag: 0, msg: '请输入收货人联系电话' })
    expect(t.openDialog()?.content).toBe('\n请输入收货人联系电话')
    expect(t.routes()).toEqual([HOME, BOOK, ROUTE])
    expect(s.state.shouman).toBe('林晓')
    // Still the launch value: a refused save must not make the book read its list again.
    expect(t.store.state.backLoad).toBe('')
  })
})
