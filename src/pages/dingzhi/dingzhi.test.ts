/*
 * Drives the customisation form through a headless app and plays the service by answering its
 * requests by hand. open starts the screen above a tab and leaves the first request waiting;
 * loaded also answers it, so later tests begin with nothing pending. What a show does depends on
 * the backLoad signal in the store: it can reload the form data, load a stored request for change,
 * or, with no signal, reset the form. The tests therefore set the signal first and then call
 * onShow.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Dingzhi from './dingzhi'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/dingzhi/dingzhi'
const RECORDS = 'pages/dingzhilog/dingzhilog'
const DINGZHI = 'm=space&ac=dingzhi'
/**
 * fy is already in the scale the form shows, 5, while the service's list gives 500 for the same
 * type.
 */
const entry = { id: 2, pic: '', nm: '招财手串', fy: 5 }
const address = {
  province: '浙江省',
  city: '杭州市',
  quyu: '西湖区',
  street: '文三路 1 号',
  linkman: '林小姐',
  mobile: '13900000001',
}
/**
 * The list covers the ways a picture is settled: type 1 has none and gets a bundled one, type 2
 * keeps its own, type 4 has none and stays empty. There is no type 3, so id and position differ:
 * id 4 stands at index 2. adid is text and must end up as the number 7.
 */
const pre = {
  flag: 1,
  dingzhitxt: ['根据您的生辰定制', '约 15 天寄出'],
  adid: '7',
  adarr: address,
  dzsjarr: [
    { id: 1, pic: '', nm: '转运手串', fy: 99900 },
    { id: 2, pic: 'http://cdn.test/dz/2.jpg', nm: '招财手串', fy: 500 },
    { id: 4, pic: '', nm: '平安手串', fy: 1250 },
  ],
}

async function open(query: Record<string, string> = { data: JSON.stringify(entry) }) {
  const t = new TestApp()
  t.store.setLogin(8)
  t.store.setDaiLi(true)
  await t.open(TAB)
  const s = await t.open<Dingzhi>(ROUTE, query)
  return { t, s }
}

async function loaded() {
  const p = await open()
  await p.t.req(DINGZHI, 'predingzhi').reply(pre)
  return p
}

describe('customisation request: opening', () => {
  it('loads the form data once and only resets the form on the first show', async () => {
    const { t, s } = await open()
    // Opening runs the first show as well, yet only one request may come of it.
    expect(t.pending(DINGZHI)).toHaveLength(1)
    await t.req(DINGZHI, 'predingzhi').reply(pre)
    // clsIndex 1 is the position of id 2 in the list. dingZhiObj keeps the bundled picture it got
    // from the query, although the list has another one for this type.
    expect(s.state).toMatchObject({
      dingZhiObj: { id: 2, pic: 'static/bg/zhaocaier.png', nm: '招财手串', fy: 5 },
      dingZhiTxt: ['根据您的生辰定制', '约 15 天寄出'],
      hasAddress: true,
      myAddress: address,
      addressId: 7,
      clsArray: ['转运手串', '招财手串', '平安手串'],
      clsIndex: 1,
      date: '2026-12-22',
      time: '12:00',
      shengshiqu: '请点击选择出生地',
      dingZhiId: 0,
    })
    expect(s.state.dingZhiShuiJingArr).toEqual([
      { id: 1, pic: 'static/bg/zhuanyuner.png', nm: '转运手串', fy: 999 },
      { id: 2, pic: 'http://cdn.test/dz/2.jpg', nm: '招财手串', fy: 5 },
      { id: 4, pic: '', nm: '平安手串', fy: 12.5 },
    ])
  })

  it('offers birth dates from 60 years back to 2 years ahead, same month and day', async () => {
    const { t, s } = await open()
    // The test clock stands at 2026-12-22: 2026 - 60 = 1966 and 2026 + 2 = 2028.
    expect([s.startDate, s.endDate]).toEqual(['1966-12-22', '2028-12-22'])
    await t.advance(24 * 3600 * 1000)
    // The limits follow the clock without a call to the screen; the chosen date is checked after
    // onShow, which resets it.
    expect([s.startDate, s.endDate]).toEqual(['1966-12-23', '2028-12-23'])
    s.onShow()
    expect(s.state.date).toBe('2026-12-23')
  })

  it('without an entry record says the data is wrong and goes back', async () => {
    const { t } = await open({})
    expect(t.openDialog()).toMatchObject({ title: '信息提示', content: '\n您要查看的数据错误！' })
    expect(t.pending(DINGZHI)).toEqual([])
    // The screen goes back once the member has closed the message.
    await t.press('确定')
    expect(t.routes()).toEqual([TAB])
  })

  it('with no default address the card says so and the submit is refused', async () => {
    const { t, s } = await open()
    await t.req(DINGZHI, 'predingzhi').reply({ ...pre, adid: 0, adarr: [] })
    expect(s.state.hasAddress).toBe(false)
    // The birthplace is filled in so that the address is the only thing lacking.
    s.onCityConfirm('浙江省-杭州市-西湖区')
    s.submitDingZhi()
    expect(t.lastToast()).toEqual({ title: '请设置收货地址', icon: 'none' })
    expect(t.pending(DINGZHI)).toEqual([])
  })

  it('an address the service no longer reports is not used for a submit', async () => {
    const { t, s } = await loaded()
    t.store.setBackLoad('addressupdate')
    s.onShow()
    // adarr still holds an address here; only adid says there is none. The old id 7 stays in state
    // and the submit is refused all the same, so addressId alone does not tell whether an address
    // can be used.
    await t.req(DINGZHI, 'predingzhi').reply({ ...pre, adid: 0 })
    expect(s.state.addressId).toBe(7)
    s.onCityConfirm('浙江省-杭州市-西湖区')
    s.submitDingZhi()
    expect(t.lastToast()).toEqual({ title: '请设置收货地址', icon: 'none' })
  })
})

describe('customisation request: signals on show', () => {
  it('"addressupdate" clears the signal, reloads the form data and keeps the entries', async () => {
    const { t, s } = await loaded()
    s.onCityConfirm('浙江省-杭州市-西湖区')
    s.bindTextAreaBlur('希望事业顺利')
    t.store.setBackLoad('addressupdate')
    s.onShow()
    expect(t.store.state.backLoad).toBe('')
    await t.req(DINGZHI, 'predingzhi').reply({ ...pre, adid: 9, adarr: { ...address, street: '新地址' } })
    // Unlike a show without a signal, this one must not reset the form: the birthplace and wishes
    // entered before it are still there.
    expect(s.state).toMatchObject({ addressId: 9, shengshiqu: '浙江省-杭州市-西湖区', txtArea: '希望事业顺利' })
    expect(s.state.myAddress.street).toBe('新地址')
  })

  it('a first show with "addressupdate" loads the form data a second time', async () => {
    // The signal has to be in the store before the screen opens, which the open helper leaves no
    // room for. The load and the first show then post one request each.
    const t = new TestApp()
    await t.open(TAB)
    t.store.setBackLoad('addressupdate')
    await t.open<Dingzhi>(ROUTE, { data: JSON.stringify(entry) })
    expect(t.pending(DINGZHI, 'predingzhi')).toHaveLength(2)
    expect(t.store.state.backLoad).toBe('')
  })

  it('"xiugai-id-17" clears the signal and loads request 17 for change', async () => {
    const { t, s } = await loaded()
    t.store.setBackLoad('xiugai-id-17')
    s.onShow()
    expect(t.store.state.backLoad).toBe('')
    const r = t.req(DINGZHI, 'getxiugai')
    // The id is the last part of the signal and is posted as text.
    expect(r.fields.xgid).toBe('17')
    await r.reply({
      flag: 1,
      dingzhiobj: { id: 1, pic: '', nm: '转运手串', fy: 500 },
      addressid: 12,
      address: { ...address, linkman: '王先生' },
      dzid: 17,
      dingzhi: {
        birthday: '1990-05-06',
        birthtm: '08:30',
        province: '广东省',
        city: '深圳市',
        quyu: '南山区',
        qiwang: '求平安',
      },
    })
    // The price is the one stored with the request, 500 shown as 5, and not the 999 the list has
    // for type 1. clsIndex 0 is that type's place in the list loaded earlier.
    expect(s.state).toMatchObject({
      dingZhiObj: { id: 1, pic: 'static/bg/zhuanyuner.png', nm: '转运手串', fy: 5 },
      clsIndex: 0,
      addressId: 12,
      hasAddress: true,
      dingZhiId: 17,
      date: '1990-05-06',
      time: '08:30',
      shengshiqu: '广东省-深圳市-南山区',
      txtArea: '求平安',
    })
  })

  // An id of 0, a missing or non-numeric id and a different middle word do not count as a change
  // request; the last two are signals this form does not handle.
  it.each(['xiugai-id-0', 'xiugai-no-17', 'xiugai-id', 'xiugai-id-x', 'goods', '101'])(
    '"%s" leaves the form and the signal alone',
    async (signal) => {
      const { t, s } = await loaded()
      // A filled birthplace makes an unwanted reset visible when the whole state is compared
      // below.
      s.onCityConfirm('浙江省-杭州市-西湖区')
      const before = JSON.stringify(s.state)
      t.store.setBackLoad(signal)
      s.onShow()
      expect(t.store.state.backLoad).toBe(signal)
      expect(JSON.stringify(s.state)).toBe(before)
      expect(t.pending(DINGZHI)).toEqual([])
    },
  )

  it('coming back without a signal starts a fresh request but keeps type and address', async () => {
    const { t, s } = await loaded()
    t.store.setBackLoad('xiugai-id-17')
    s.onShow()
    await t.req(DINGZHI, 'getxiugai').reply({
      flag: 1,
      dzid: 17,
      addressid: 12,
      address,
      dingzhiobj: { id: 4, pic: '', nm: '平安手串', fy: 1250 },
      dingzhi: {
        birthday: '1990-05-06',
        birthtm: '08:30',
        province: '广东省',
        city: '深圳市',
        quyu: '南山区',
        qiwang: '求平安',
      },
    })
    s.onHide()
    s.onShow()
    // The earlier show has used up the signal, so this one resets the form. dingZhiId goes back to
    // 0, which keeps the next submit from being sent as a change to request 17, while type 4 and
    // address 12 from that request stay.
    expect(s.state).toMatchObject({
      dingZhiId: 0,
      date: '2026-12-22',
      time: '12:00',
      shengshiqu: '请点击选择出生地',
      txtArea: '',
      dingZhiObj: { id: 4, nm: '平安手串', fy: 12.5 },
      addressId: 12,
    })
  })
})

describe('customisation request: form', () => {
  it('the type picker takes the chosen type for title, price and picture', async () => {
    const { s } = await loaded()
    s.bindPickerChange(0)
    expect(s.state.clsIndex).toBe(0)
    expect(s.state.dingZhiObj).toEqual({ id: 1, pic: 'static/bg/zhuanyuner.png', nm: '转运手串', fy: 999 })
    // The list has three types, so index 9 points at nothing and the earlier choice stands.
    s.bindPickerChange(9)
    expect(s.state.clsIndex).toBe(0)
  })

  // The hyphen counts as a character: "北京-" has 3 and falls one short of the 4 that the next test
  // accepts.
  it.each([
    ['the prompt', '请点击选择出生地', '请选择出生地'],
    ['3 characters', '北京-', '请选择出生地'],
  ])('a birthplace of %s is refused', async (_n, place, toast) => {
    const { t, s } = await loaded()
    s.onCityConfirm(place)
    s.submitDingZhi()
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(t.pending(DINGZHI)).toEqual([])
  })

  it('a birthplace of 4 characters is accepted; dates, time and empty wishes go as they are', async () => {
    const { t, s } = await loaded()
    s.onCityConfirm('北京-京')
    s.bindDateChange('1988-02-29')
    s.bindTimeChange('23:59')
    s.submitDingZhi()
    const r = t.req(DINGZHI, 'savedingzhi')
    // The order of the first eight field names is checked too; fields after them are not compared.
    expect(r.names.slice(0, 8)).toEqual([
      'acflag',
      'shengshiqu',
      'birthday',
      'birthtm',
      'qiwang',
      'clsid',
      'dzid',
      'addressid',
    ])
    // Values are compared as text: a dingZhiId of 0, meaning a new request, is sent as "0". clsid
    // is the id of the type, 2, and not its index in the list, 1.
    expect(r.fields).toMatchObject({
      shengshiqu: '北京-京',
      birthday: '1988-02-29',
      birthtm: '23:59',
      qiwang: '',
      clsid: '2',
      dzid: '0',
      addressid: '7',
    })
  })

  it('a double tap sends one request; after the reply the toast shows and the records open', async () => {
    const { t, s } = await loaded()
    s.onCityConfirm('浙江省-杭州市-西湖区')
    s.submitDingZhi()
    s.submitDingZhi()
    // The second tap is dropped because "save" stays busy until the first request is answered.
    expect(t.pending(DINGZHI, 'savedingzhi')).toHaveLength(1)
    expect(s.ctx.busy('save')).toBe(true)
    await t.req(DINGZHI, 'savedingzhi').reply({ flag: 1 })
    expect(t.lastToast()).toEqual({ title: '定制已提交，尽快为您定制' })
    expect(t.nav.top()!.route).toBe(RECORDS)
  })

  it('a refused submit keeps the form filled and lets the member try again', async () => {
    const { t, s } = await loaded()
    s.onCityConfirm('浙江省-杭州市-西湖区')
    s.bindTextAreaBlur('事业')
    s.submitDingZhi()
    await t.req(DINGZHI, 'savedingzhi').reply({ flag: 0, msg: '小红花不足' })
    expect(t.openDialog()?.content).toBe('\n小红花不足')
    expect(s.state).toMatchObject({ shengshiqu: '浙江省-杭州市-西湖区', txtArea: '事业' })
    expect(t.routes()).toEqual([TAB, ROUTE])
    s.submitDingZhi()
    // The refusal must release "save"; if it stayed busy, this second submit would post nothing.
    expect(t.pending(DINGZHI, 'savedingzhi')).toHaveLength(1)
  })

  it('in change mode the submit sends the request id', async () => {
    const { t, s } = await loaded()
    t.store.setBackLoad('xiugai-id-17')
    s.onShow()
    // This reply has no dingzhiobj, so the type from the query stays and clsid is sent as 2. The
    // birthplace comes from the reply, which is why the submit passes without a pick.
    await t.req(DINGZHI, 'getxiugai').reply({
      flag: 1,
      dzid: '17',
      addressid: 7,
      address,
      dingzhi: {
        birthday: '1990-05-06',
        birthtm: '08:30',
        province: '广东省',
        city: '深圳市',
        quyu: '南山区',
        qiwang: '',
      },
    })
    s.submitDingZhi()
    expect(t.req(DINGZHI, 'savedingzhi').fields).toMatchObject({
      dzid: '17',
      clsid: '2',
      shengshiqu: '广东省-深圳市-南山区',
    })
  })

  it('opens the records, the address book with the address id, and closes the region picker on unload', async () => {
    const { t, s } = await loaded()
    s.goAddress()
    await t.settle()
    expect(t.nav.top()!.route).toBe('pages/address/address')
    // The id is a number in state but travels in the query as text.
    expect(t.nav.top()!.query).toEqual({ addid: '7' })
    await t.nav.navigateBack()
    s.goRecords()
    await t.settle()
    expect(t.nav.top()!.route).toBe(RECORDS)
    await t.nav.navigateBack()
    await t.settle()
    s.showCityPicker()
    expect(s.state.cityPickerShow).toBe(true)
    // onUnload is called directly, with the screen still open, to check its effect on the picker
    // alone.
    s.onUnload()
    expect(s.state.cityPickerShow).toBe(false)
  })
})
