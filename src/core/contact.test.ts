/*
 * Checks how contact and member records are filled in when the service leaves fields out, and that
 * copying a value gives a toast only on success.
 */
import { describe, expect, it } from 'vitest'
import { TestApp } from '../testing/headless'
import { contactFrom, copyValue, memberOf } from './contact'
import type { Screen } from './screen'

describe('contact records', () => {
  it('starts from the logo and empty texts and takes what is there', () => {
    // The number 0 is a value and becomes '0', while null counts as absent and leaves the default.
    expect(contactFrom({ pname: '林', qq: 0, weixin: null })).toEqual({
      pname: '林',
      mobile: '',
      headimgurl: 'static/logo600x600.png',
      weixin: '',
      qq: '0',
    })
    // A reply that is not a record yields all the defaults instead of throwing.
    expect(contactFrom('bad')).toEqual({
      pname: '',
      mobile: '',
      headimgurl: 'static/logo600x600.png',
      weixin: '',
      qq: '',
    })
  })

  it('looks a member up by id, with the logo for a missing one', () => {
    expect(memberOf({ 7: { n: '林', h: 'p.png', vnm: '服务商' } }, 7)).toEqual({
      name: '林',
      pic: 'p.png',
      level: '服务商',
    })
    expect(memberOf({}, 8)).toEqual({ name: '', pic: 'static/logo600x600.png', level: '' })
  })

  it('copies a row and confirms only a copy that worked', async () => {
    const t = new TestApp()
    const s = await t.open<Screen>('pages/myfloor/myfloor')
    await copyValue(s.ctx, 'lin_wx')
    expect(t.clipboard).toBe('lin_wx')
    expect(t.toasts).toEqual([{ title: '复制成功' }])
    t.platform.ui.setClipboard = async () => false
    await copyValue(s.ctx, 'x')
    // Still the one toast from the first copy, so the refused copy added none.
    expect(t.toasts).toHaveLength(1)
  })
})
