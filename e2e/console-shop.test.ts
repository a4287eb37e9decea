// The console's shop-keeping screens in a desktop browser against the real service: goods and
// their pictures, categories, notices, members' balances and levels, staff accounts and the audit.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { projectRoot } from '../config/settings'
import type { UploadReply } from '../protocol/staff'
import {
  choose,
  ENGINES,
  look,
  openBox,
  openDesk,
  openMenu,
  OWNER,
  rowOf,
  settled,
  staffSignIn,
  useConsole,
  WAIT,
  type Engine,
} from './console'
import { openPhone } from './harness'
import { openRoute, screenOf, signIn } from './signin'

// A picture of one pixel, as a PNG file is made.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// The tests share one shop and one signed-in window and run in the order written. Later ones read
// what earlier ones left: the audit test looks for the balance adjustment and the new staff
// account, and the password change comes last because OWNER's password stops working after it.
describe.each<Engine>(ENGINES)('keeping the shop in the console on %s', (engine) => {
  // Passing OWNER a second time has the shared window signed in before the first test. The
  // returned object is still empty here; useConsole's own beforeAll fills it.
  const run = useConsole(engine, [OWNER], OWNER)
  let page: Page
  // Has to run after the hook that useConsole registered, since run.page is undefined until that
  // one has opened the window.
  beforeAll(() => {
    page = run.page
  })

  // The picture is removed again within the test, but the new price, the added option and the
  // off-sale state stay in the shop for the tests that follow.
  it('edits a bracelet: price, an option of its choice, a picture put up and taken down, off sale', async () => {
    await openMenu(page, '商品')
    await page.getByLabel('搜索商品').fill('乌拉圭紫水晶手串')
    await page.getByLabel('搜索商品').press('Enter')
    await settled(page)
    // settled() returns quickly when the loading mask has not appeared yet, so the wait for a
    // single row is what proves that the search took effect.
    await expect.poll(() => page.locator('.el-table__body tr').count(), WAIT).toBe(1)
    await look(page, 'goods')
    await rowOf(page, '乌拉圭紫水晶手串').getByRole('button', { name: '编辑' }).click()
    await page.locator('.q-header__title', { hasText: '编辑商品' }).waitFor()
    // The title can be there before the goods data, so this waits for the stored price to stand in
    // the field before it is overwritten.
    await expect.poll(() => page.getByLabel('售价（小红花）').inputValue(), WAIT).toBe('168')
    await look(page, 'goods-edit')

    await page.getByLabel('售价（小红花）').fill('158.5')
    // The button is looked up inside the basic section because a Playwright click fails when its
    // locator matches more than one element.
    await page.locator('section[aria-labelledby="g-basic"]').getByRole('button', { name: '保存' }).click()
    // Several messages can be on screen at once, hence last() for the newest one.
    await expect.poll(() => page.locator('.el-message--success').last().innerText(), WAIT).toBe('已保存')

    const sizes = page.locator('.q-spec', { hasText: '尺寸' })
    await sizes.getByRole('button', { name: '添加选项' }).click()
    // openBox() gives a locator that is resolved anew at each use, to the last visible box. A
    // variable holding it therefore follows whichever box is open at that moment.
    const box = openBox(page)
    await box.locator('input').fill('18cm')
    await box.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sizes.getByRole('button', { name: '18cm' }).count(), WAIT).toBe(1)

    const lunbo = page.locator('section[aria-label="轮播图"]')
    // The count before the upload is the base for both later checks, so the test doesn't depend on
    // how many pictures the seed gives the bracelet.
    const before = await lunbo.locator('figure').count()
    // The wait starts before the file is set, or a quick reply could be missed. It is awaited only
    // further down, because awaiting it here would block before the upload has begun.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/admin/api/upload'))
    await page.locator('input[type=file][aria-label="上传轮播图"]').setInputFiles({
      name: 'bead.png',
      mimeType: 'image/png',
      buffer: PIXEL,
    })
    // The reply's path is needed for the cleanup registered next, which removes the file even when
    // a later check fails.
    const up = (await (await uploaded).json()) as UploadReply
    // The shop keeps uploads below its own image root, here the project's: the picture goes again after the test.
    onTestFinished(() => rmSync(join(projectRoot, 'service/media/img', up.path), { force: true }))
    expect(up.path).toMatch(/\.png$/)
    await expect.poll(() => lunbo.locator('figure').count(), WAIT).toBe(before + 1)
    // A file of a type the shop takes no picture in is refused before it is sent.
    await page.locator('input[type=file][aria-label="上传轮播图"]').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a picture'),
    })
    await expect
      .poll(() => page.locator('.el-message--error').last().innerText(), WAIT)
      .toBe('只能上传 JPG、PNG、WebP 或 GIF 图片')
    await lunbo.locator('figure').last().getByRole('button', { name: '删除' }).click()
    await openBox(page).getByRole('button', { name: '确定' }).click()
    // Being back at the starting count shows two things: the uploaded picture is gone, and the
    // refused text file added no figure. Had it added one, the count would now be one too high.
    await expect.poll(() => lunbo.locator('figure').count(), WAIT).toBe(before)

    await page.getByRole('button', { name: '下架' }).click()
    await openBox(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.q-screen__head .el-tag').innerText(), WAIT).toBe('未上架')

    await page.getByRole('button', { name: '返回商品列表' }).click()
    // Finding the row under this filter with 158.5 in it confirms both changes from the list's
    // side: the bracelet is off sale and the price was stored.
    await choose(page, '已下架')
    await expect.poll(() => rowOf(page, '乌拉圭紫水晶手串').innerText(), WAIT).toContain('158.5')
  })

  it('adds a category with a subcategory', async () => {
    await openMenu(page, '商品分类')
    await page.getByRole('button', { name: '新增分类' }).click()
    let dialog = openBox(page)
    await dialog.getByLabel('名称').fill('新年礼盒')
    await look(page, 'categories-add')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The subcategory is added from its parent's own row, so the test waits for that row before
    // going on.
    const row = rowOf(page, '新年礼盒')
    await expect.poll(() => row.count(), WAIT).toBe(1)
    await row.getByRole('button', { name: '添加子分类' }).click()
    dialog = openBox(page)
    await dialog.getByLabel('名称').fill('福袋')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => rowOf(page, '福袋').count(), WAIT).toBe(1)
    await look(page, 'categories')
  })

  it('posts a system notice to everyone and a personal message to one member, who reads it in the member app', async () => {
    await openMenu(page, '通知消息')
    await page.getByLabel('内容').fill('元旦期间顺丰照常发货。')
    // Playwright matches a button's name by substring unless told otherwise, and 发送 is also part
    // of 确认发送 in the confirmation box.
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => openBox(page).innerText()).toContain('这条系统通知将发给所有会员')
    await openBox(page).getByRole('button', { name: '确认发送' }).click()
    await expect.poll(() => rowOf(page, '元旦期间顺丰照常发货。').innerText(), WAIT).toContain('所有会员')

    await page.getByText('个人消息（一位会员）').click()
    await page.getByRole('button', { name: '发送', exact: true }).click()
    // allInnerTexts() gives a list, so the check passes as long as one of the errors is exactly
    // this text, whatever other fields complain about.
    await expect.poll(() => page.locator('.el-form-item__error').allInnerTexts()).toContain('请选择会员')
    const pick = page.getByRole('combobox', { name: '会员' })
    await pick.click()
    await pick.fill('13900000005')
    // The phone number typed above narrows the choice, and the option is then picked by name. The
    // :visible part leaves out the lists of other selects that stay hidden in the page.
    await page.locator('.el-select-dropdown__item:visible', { hasText: '王小满' }).click()
    await page.getByLabel('内容').fill('王小满您好，您的定制手串已在制作。')
    await look(page, 'notices')
    // Unlike the system notice, a personal message is expected in the list straight away, with no
    // confirmation step between.
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => rowOf(page, '您的定制手串已在制作').innerText(), WAIT).toContain('王小满')

    const phone = await openPhone(run.shop.url)
    try {
      await signIn(phone.page, '13900000005', 'huiyuan2026')
      await openRoute(phone.page, 'pages/tabnews/tabnews')
      await expect
        .poll(() => screenOf(phone.page, 'pages/tabnews/tabnews').innerText(), WAIT)
        .toContain('王小满您好，您的定制手串已在制作。')
    } finally {
      await phone.close()
    }
  })

  it('adjusts a member’s flowers by a ledger row with its reason, and changes the level', async () => {
    await openMenu(page, '会员')
    await look(page, 'members')
    await page.getByLabel('搜索会员').fill('HY0ER4')
    await page.getByLabel('搜索会员').press('Enter')
    await settled(page)
    await expect.poll(() => page.locator('.el-table__body tr').count(), WAIT).toBe(1)
    await rowOf(page, '王小满').getByRole('button', { name: '详情' }).click()
    await page.locator('.q-header__title', { hasText: '会员详情' }).waitFor()
    await settled(page)
    await expect.poll(() => page.locator('.el-descriptions').innerText(), WAIT).toContain('陈晓雨')

    await page.getByRole('button', { name: '调整余额' }).click()
    const dialog = openBox(page)
    // The dialog stays open after the refusal, so the reason typed here is still in place for the
    // second attempt, which changes just the direction and the amount.
    await dialog.getByLabel('数额').fill('500')
    await dialog.getByLabel('原因').fill('活动补偿')
    await dialog.getByText('扣减').click()
    await dialog.getByRole('button', { name: '下一步' }).click()
    // 400 flowers cannot lose 500.
    await expect.poll(() => dialog.locator('.el-form-item__error').innerText()).toBe('扣减后余额将小于 0（当前 400）')
    await dialog.getByText('增加').click()
    await dialog.getByLabel('数额').fill('50')
    await look(page, 'member-adjust')
    await dialog.getByRole('button', { name: '下一步' }).click()
    // The adjustment dialog may still be open beneath, so the message box is named outright
    // instead of being left to openBox().
    const confirm = page.locator('.el-message-box:visible')
    await expect
      .poll(() => confirm.innerText())
      .toContain('王小满（13900000005）的小红花：400 → 450（增加 50）。原因：活动补偿')
    await confirm.getByRole('button', { name: '确认调整' }).click()
    await expect.poll(() => page.locator('.el-descriptions').innerText(), WAIT).toContain('450')
    const row = rowOf(page, '店铺调整')
    await expect.poll(() => row.innerText(), WAIT).toContain('+50')
    // One row in the ledger means that the accepted +50 was written once and that the refused
    // deduction of 500 left nothing behind.
    expect(await row.count()).toBe(1)

    await page.getByRole('button', { name: '调整等级' }).click()
    const level = openBox(page)
    await level.getByText('疗愈师').click()
    await level.getByLabel('原因').fill('线下考核通过')
    await level.getByRole('button', { name: '确认调整' }).click()
    // Confirming in the level dialog raises a further box, and openBox() now finds that one.
    await openBox(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.el-descriptions').innerText(), WAIT).toContain('疗愈师')
    await look(page, 'member')
  })

  it('adds an operator, who signs in to a console without the owners’ screens and actions', async () => {
    await openMenu(page, '员工账号')
    await page.getByRole('button', { name: '新增员工' }).click()
    const dialog = openBox(page)
    await dialog.getByLabel('账号').fill('xiaozhou')
    // Five characters fall short of the minimum of eight, so the form reports it and the dialog
    // stays open for a longer password.
    await dialog.getByLabel('密码').fill('short')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => dialog.locator('.el-form-item__error').innerText()).toBe('密码为 8–128 个字符')
    await dialog.getByLabel('密码').fill('zhou-2026-desk')
    await look(page, 'staff-add')
    await dialog.getByRole('button', { name: '创建' }).click()
    await expect.poll(() => rowOf(page, 'xiaozhou').innerText(), WAIT).toContain('操作员')
    await look(page, 'staff')

    // openDesk() launches a separate browser, so the operator's session does not replace the
    // owner's in the shared window.
    const other = await openDesk(run.shop.url)
    try {
      await staffSignIn(other.page, 'xiaozhou', 'zhou-2026-desk')
      expect(await other.page.locator('.q-header__me').innerText()).toBe('xiaozhou（操作员）')
      expect(await other.page.locator('.q-menu').innerText()).not.toContain('员工账号')
      await openMenu(other.page, '会员')
      await rowOf(other.page, '王小满').getByRole('button', { name: '详情' }).click()
      await other.page.locator('.q-header__title', { hasText: '会员详情' }).waitFor()
      await settled(other.page)
      // count() does not wait, so a zero read from a half-loaded screen would prove nothing. That
      // is why the title and settled() come first.
      expect(await other.page.getByRole('button', { name: '调整余额' }).count()).toBe(0)
      await other.page.getByRole('button', { name: '退出登录' }).click()
      await other.page.getByRole('button', { name: '登录' }).waitFor()
    } finally {
      await other.close()
    }
  })

  it('shows every action in the audit, who did it and what changed', async () => {
    await openMenu(page, '操作记录')
    const adjust = rowOf(page, '调整余额')
    // innerText() demands a single matching row, so this also relies on one balance adjustment
    // having been made in this shop.
    await expect.poll(() => adjust.innerText(), WAIT).toContain('店长')
    await look(page, 'audit')
    await page.getByRole('combobox', { name: '操作' }).click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '新增员工' }).click()
    await settled(page)
    // One row is expected because a single account was created through the console. The owner's
    // account came from the staff script in addStaff().
    await expect.poll(() => page.locator('.el-table__body tr.el-table__row').count(), WAIT).toBe(1)
    expect(await page.locator('.el-table__body').innerText()).toContain('xiaozhou')
  })

  // Both windows are signed in to the same account. The shared one changes the password, and the
  // other then has to notice it.
  it('changes one’s own password, which ends the account’s session in another window', async () => {
    const other = await openDesk(run.shop.url)
    try {
      await staffSignIn(other.page, OWNER.name, OWNER.password)
      await page.getByRole('button', { name: '修改密码' }).click()
      const dialog = openBox(page)
      await dialog.getByLabel('当前密码').fill('not-the-password')
      // Without exact, the label 新密码 would also match 再输一次新密码.
      await dialog.getByLabel('新密码', { exact: true }).fill('dianzhu-2027')
      await dialog.getByLabel('再输一次新密码').fill('dianzhu-2026')
      await dialog.getByRole('button', { name: '保存' }).click()
      // The current password is wrong as well at this point, but the form reports just the
      // mismatch. The wrong password comes to light once the two new ones agree and the form is
      // sent.
      await expect.poll(() => dialog.locator('.el-form-item__error').innerText()).toBe('两次输入的新密码不一样')
      await dialog.getByLabel('再输一次新密码').fill('dianzhu-2027')
      await look(page, 'password')
      await dialog.getByRole('button', { name: '保存' }).click()
      // The service refuses a wrong current password, and says so beside it.
      await expect.poll(() => dialog.locator('.el-form-item__error').innerText(), WAIT).not.toBe('')
      await dialog.getByLabel('当前密码').fill(OWNER.password)
      await dialog.getByRole('button', { name: '保存' }).click()
      await expect.poll(() => page.locator('.el-message--success').last().innerText(), WAIT).toBe('密码已修改')

      // The other window's next request finds its session over and goes back to sign-in.
      await other.page
        .locator('.q-menu')
        .getByRole('menuitem', { name: /^订单发货/ })
        .click()
      await expect.poll(() => other.page.getByRole('status').innerText(), WAIT).toBe('登录已失效，请重新登录')
      await look(other.page, 'signed-out')
      // Signing in again with the new password proves that it was stored, and not merely that the
      // old session ended.
      await staffSignIn(other.page, OWNER.name, 'dianzhu-2027')
      expect(await other.page.locator('.q-header__me').innerText()).toBe('店长（店主）')
    } finally {
      await other.close()
    }
  })
})
