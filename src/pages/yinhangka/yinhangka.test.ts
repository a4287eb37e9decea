/*
 * Runs the bank-card form in a headless app through loading, the checks before a save, the save
 * itself and the bank picker. Each test opens the form as a signed-in partner and answers its
 * 'reloadyhk' request with the fields it needs. Rows that the reply does not switch on stay
 * hidden, and their checks are then skipped.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../../testing/headless'
import type Yinhangka from './yinhangka'

const TAB = 'pages/tabshouchuan/tabshouchuan'
const ROUTE = 'pages/yinhangka/yinhangka'
const ZFB = 'm=space&ac=tixianzfb'
/**
 * Position 0 is the prompt, not a bank, so a real choice starts at 1.
 */
const BANKS = ['请选择', '中国银行', '工商银行']

/**
 * Supplies flag 1 for every reply, so callers list only the fields that matter to them.
 */
async function openBank(reply: Record<string, unknown>) {
  const t = new TestApp()
  await t.open(TAB)
  t.store.setLogin(5)
  t.store.setDaiLi(true)
  const s = await t.open<Yinhangka>(ROUTE)
  await t.req(ZFB, 'reloadyhk').reply({ flag: 1, ...reply })
  return { t, s }
}

describe('bank-card form', () => {
  it('shows the card on file with the picker at the stored bank', async () => {
    // The bank position and one row switch come as text, yet the state must hold them as numbers.
    const { s } = await openBank({
      infor: { yhkhao: '6222020000000000', yhkname: '林一', yhkid: '2', yhksfz: '110101199001010011' },
      yinhangka: BANKS,
      yhknmshow: 1,
      yhksfzshow: '1',
    })
    expect(s.state).toEqual({
      yhkList: BANKS,
      yhkId: 2,
      yhkHao: '6222020000000000',
      yhkName: '林一',
      yhkSfz: '110101199001010011',
      isYhkNmShow: 1,
      isYhkSfzShow: 1,
    })
  })

  // The first two rows leave all fields blank, so the toast shows which check runs first. The last
  // two leave both optional rows hidden, which takes the checks straight to the card number.
  it.each([
    [
      'the bank, before anything else',
      { isYhkNmShow: 1, isYhkSfzShow: 1, yhkId: 0, yhkSfz: '', yhkHao: '', yhkName: '' },
      '请选择开户银行',
    ],
    [
      'the identity number',
      { isYhkNmShow: 1, isYhkSfzShow: 1, yhkId: 1, yhkSfz: '', yhkHao: '', yhkName: '' },
      '请输入身份证号',
    ],
    ['the card number before the name', { yhkHao: '', yhkName: '' }, '请输入银行卡号'],
    ['the name', { yhkHao: '6222', yhkName: '' }, '请输入真实姓名'],
  ])('asks for %s', async (_n, fill, toast) => {
    const { t, s } = await openBank({ yinhangka: BANKS })
    Object.assign(s.state, fill)
    s.saveYhk()
    expect(t.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(t.pending(ZFB, 'saveyhk')).toHaveLength(0)
  })

  it('with neither row shown sends all four fields once, goes back and says so', async () => {
    const { t, s } = await openBank({ yinhangka: BANKS })
    Object.assign(s.state, { yhkHao: '6222', yhkName: '林一' })
    s.saveYhk()
    s.saveYhk()
    const r = t.req(ZFB, 'saveyhk')
    expect(t.pending(ZFB, 'saveyhk')).toHaveLength(1)
    // The hidden bank and identity rows are not checked, but their defaults, 0 and an empty
    // string, are still sent.
    expect(r.fields).toMatchObject({ yhkhao: '6222', yhkname: '林一', yhkid: '0', yhksfz: '' })
    await r.reply({ flag: 1 })
    expect(t.routes()).toEqual([TAB])
    expect(t.lastToast()).toEqual({ title: '信息已更新', icon: 'none' })
  })

  it('picks a bank by position', async () => {
    const { s } = await openBank({ yinhangka: BANKS, yhknmshow: 1 })
    s.pickBank(1)
    expect(s.state.yhkId).toBe(1)
    // The list has three entries, so 9 is out of range and the earlier choice stays.
    s.pickBank(9)
    expect(s.state.yhkId).toBe(1)
  })
})
