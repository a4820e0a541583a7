/*
 * Signs students in, changes what the personal centre shows about them, and checks each change
 * where the app displays it, often after a reload or in a second place. `myTab` brings a fresh
 * page to the tab, `openProfile` goes on from there to the profile window, and `rowValue` reads
 * one of its rows. The name "my" stands for two things: a frame inside the main window, reached by
 * `tab`, and the window opened from it. The logout test works on browser storage, the session
 * cookie and pushes instead, taking their state before and after.
 */
import { describe, expect, test } from 'vitest'
import { crc32, deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { expectToast, login, tapText, topWin, usePhone, waitForApp, waitForWin, win } from './harness'

// The personal centre against the local platform: profile, grade, avatar, school and logout.
const app = usePhone()

/** A PNG of `size` × `size` pixels in two colours, made here. */
function picture(size: number): Buffer {
  // A PNG chunk is the data length, the type, the data and a checksum. `body` holds type and data,
  // so 8 bytes are added for the two numbers. For the 13-byte header `body` is 17 bytes, `out` is
  // 25, and the checksum goes to offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    // The length counts the data alone, without the four letters of the type.
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    // The checksum covers type and data but not the length field.
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  // The header holds width and height in 4 bytes each, then five single bytes: 8 bits per channel,
  // colour type 2 for RGB without alpha, and zeros for compression, filter and interlacing.
  const head = Buffer.alloc(13)
  head.writeUInt32BE(size, 0)
  head.writeUInt32BE(size, 4)
  head.set([8, 2, 0, 0, 0], 8)
  // Each row begins with a filter byte, 0 for none, followed by three bytes per pixel. At size 64
  // a row is 1 + 192 = 193 bytes. The colour changes with the parity of x + y, which gives a
  // chessboard.
  const rows = Array.from({ length: size }, (_, y) =>
    Buffer.concat([Buffer.from([0]), ...Array.from({ length: size }, (_, x) => Buffer.from((x + y) % 2 ? [25, 137, 250] : [255, 200, 0]))]),
  )
  // The signature comes first, then header, pixels and end in this order; the end chunk has no
  // data but still its length and checksum.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', head), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

/** Logs in as `account` past the guide and shows the tab "我的". */
async function myTab(account = 'xiaoming'): Promise<Page> {
  const page = await app.open()
  await waitForWin(page, 'login')
  await login(page, account, 'Pass1234')
  await waitForWin(page, 'root')
  // Later starts with this session skip the guide as if it had been seen.
  await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  await tapText(win(page, 'root'), '我的')
  // Matches only the start of the greeting, since the name after it depends on the account.
  await win(page, 'root').locator('[data-frame="my"]').getByText('欢迎你,', { exact: false }).waitFor()
  return page
}

const tab = (page: Page) => win(page, 'root').locator('[data-frame="my"]')

/**
 * Expects the tab to be on screen already. The window has to be there before the heading is looked
 * for in it.
 */
async function openProfile(page: Page): Promise<void> {
  await tapText(tab(page), '关于')
  await waitForWin(page, 'my')
  await win(page, 'my').getByText('个人信息', { exact: true }).waitFor()
}

const rowValue = (page: Page, id: string) => win(page, 'my').locator(`[data-testid="${id}"] .van-cell__value`)

describe('profile', () => {
  test('the tab greets the student; the profile shows the rows; a new grade is there after a reload', async () => {
    const page = await myTab()
    await expect.poll(() => tab(page).getByTestId('greeting').textContent()).toBe('欢迎你,王小明同学')
    await openProfile(page)
    await expect.poll(() => rowValue(page, 'grade').textContent()).toBe('初三')
    await expect.poll(() => rowValue(page, 'school').textContent()).toBe('明德实验中学')

    await rowValue(page, 'grade').tap()
    // Looked up from the page and not from the profile window, as the selector need not be inside
    // it.
    const selector = page.locator('.grade-sel')
    await selector.getByText('选择年级', { exact: true }).waitFor()
    await selector.getByText('高一', { exact: true }).tap()
    await selector.getByRole('button', { name: '完成' }).tap()
    await expectToast(page, '修改年级成功')
    await expect.poll(() => rowValue(page, 'grade').textContent()).toBe('高一')

    await page.reload()
    await waitForApp(page)
    // The stored session leads straight to the main window, with no login in between.
    await waitForWin(page, 'root')
    await tapText(win(page, 'root'), '我的')
    await openProfile(page)
    await expect.poll(() => rowValue(page, 'grade').textContent()).toBe('高一')
  })

  test("right after a login the main window's header shows the student's avatar; a text file named .jpg is refused as no picture", async () => {
    // Logs in by hand instead of through `myTab`, because the header is to be checked before
    // anything else is tapped.
    const page = await app.open()
    await waitForWin(page, 'login')
    await login(page, 'xiaoming', 'Pass1234')
    await waitForWin(page, 'root')
    await expect.poll(() => win(page, 'root').locator('.root-avatar__img').getAttribute('src')).toMatch(/^http.*\.(jpg|png)$/)

    await tapText(win(page, 'root'), '我的')
    await openProfile(page)
    const before = await win(page, 'my').getByTestId('avatar').getAttribute('src')
    await win(page, 'my').getByText('头像', { exact: true }).tap()
    // The wait is set up before the tap; a chooser that opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('相册', { exact: true }).tap()
    // Name and type both claim a JPEG, so only a look at the content can refuse the file.
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是文字') })
    await expectToast(page, '该图片无法使用,请换一张')
    // A refused file must not also be reported as a cancelled choice.
    expect(await page.getByText('您取消了修改头像').count()).toBe(0)
    expect(await win(page, 'my').getByTestId('avatar').getAttribute('src')).toBe(before)
  })

  test('a new avatar from a picture file shows in the profile, the tab and the main window header', async () => {
    const page = await myTab('zhangwei')
    // The main window reads the student id when it loads: start again with the stored session.
    await page.reload()
    await waitForApp(page)
    await waitForWin(page, 'root')
    await expect.poll(() => win(page, 'root').locator('.root-avatar__img').getAttribute('src')).toMatch(/zhangwei\.jpg$/)
    await tapText(win(page, 'root'), '我的')
    await openProfile(page)
    await win(page, 'my').getByText('头像', { exact: true }).tap()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet').getByText('相册', { exact: true }).tap()
    // Sends a real PNG of 64 × 64 pixels, which can be decoded, unlike the text file in the test
    // before.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture(64) })
    await expectToast(page, '修改头像成功')

    // The stored name is 32 hex digits and ends in .jpg, although a PNG was chosen.
    const uploaded = /\/img\/upload\/[0-9a-f]{32}\.jpg$/
    const src = (loc: ReturnType<Page['locator']>) => loc.getAttribute('src')
    await expect.poll(() => src(win(page, 'my').getByTestId('avatar'))).toMatch(uploaded)
    // Taken once the pattern matches, so it is the new address; the tab and the header must then
    // show exactly this one, not merely some upload.
    const address = await src(win(page, 'my').getByTestId('avatar'))
    await expect.poll(() => src(tab(page).locator('.my__avatar-img'))).toBe(address)
    await expect.poll(() => src(win(page, 'root').locator('.root-avatar__img'))).toBe(address)
    // The picture really is on the image origin.
    expect(await page.evaluate(async (a) => (await fetch(a!)).headers.get('content-type'), address)).toContain('image/jpeg')
  })

  test('the school editor saves and the profile row shows the new school', async () => {
    const page = await myTab('xiaohong')
    await openProfile(page)
    await rowValue(page, 'school').tap()
    await waitForWin(page, 'jdschool')
    const editor = win(page, 'jdschool')
    // The field may be filled after the window opens, hence the poll. Seeing the old school first
    // also keeps a late fill from overwriting the text typed next.
    await expect.poll(() => editor.getByPlaceholder('请输入你就读的学校').inputValue()).toBe('明德实验中学')
    // An empty name is refused and the editor stays open, so the next lines go on in the same
    // field.
    await editor.getByPlaceholder('请输入你就读的学校').fill('')
    await editor.getByRole('button', { name: '确认' }).tap()
    await expectToast(page, '就读学校不能为空')
    await editor.getByPlaceholder('请输入你就读的学校').fill('华东师范大学第二附属中学')
    await editor.getByRole('button', { name: '确认' }).tap()
    await expectToast(page, '修改就读学校成功')
    // The editor must close by itself after saving; the profile beneath it is then on top again.
    await editor.waitFor({ state: 'detached' })
    expect(await topWin(page)).toBe('my')
    await expect.poll(() => rowValue(page, 'school').textContent()).toBe('华东师范大学第二附属中学')
  })

  test('the parents and the record of classes attended', async () => {
    const page = await myTab()
    await openProfile(page)
    await tapText(win(page, 'my'), '就读记录')
    await waitForWin(page, 'jidurecord')
    const list = win(page, 'jidurecord').locator('[data-frame="jiudurecord-content"]')
    await expect.poll(() => list.getByTestId('class-record').count()).toBe(5)
    const first = list.getByTestId('class-record').first()
    expect([await first.locator('h3').textContent(), await first.locator('p').textContent()]).toEqual(['2026 - 秋季', '初三 - 初三(1)班 - 数学'])
    await win(page, 'jidurecord').getByRole('button', { name: '返回' }).tap()

    await tapText(win(page, 'my'), '家长信息')
    await waitForWin(page, 'jiazhanginfo')
    const parents = win(page, 'jiazhanginfo')
    // Counted from zero, so this is the second parent.
    const name2 = parents.getByPlaceholder('请输入家长姓名').nth(1)
    await expect.poll(() => name2.inputValue()).toBe('刘芳')
    await name2.fill('刘芳芳')
    await parents.getByRole('button', { name: '确认' }).tap()
    await expectToast(page, '编辑家长信息成功')
    // The page loads anew a second later and shows what is stored.
    await page.waitForTimeout(1300)
    // The field already held this text when it was typed. Only after the pause does the match show
    // that it was stored.
    await expect.poll(() => parents.getByPlaceholder('请输入家长姓名').nth(1).inputValue()).toBe('刘芳芳')
  })
})

describe('logout', () => {
  const KEPT = ['vc.prefs.global_userName', 'vc.prefs.global_name', 'vc.prefs.global_realUserId', 'vc.prefs.global_classId', 'vc.prefs.global_gradeId']
  // The IM token goes with the session: kept, it would connect the next student on this phone as this one.
  const REMOVED = ['vc.prefs.global_userId', 'vc.secure.global_token', 'vc.secure.token']
  // Gives one expected value per key, such as five times true for `KEPT`, so a failed comparison
  // shows by position which key is wrong.
  const all = (keys: string[], v: boolean) => keys.map(() => v)
  // Tests for presence, not content: an empty string counts as stored. The keys are passed in
  // because the function runs in the browser and cannot see variables of the test.
  const stored = (page: Page, keys: string[]) => page.evaluate((ks) => ks.map((k) => localStorage.getItem(k) !== null), keys)

  test('keeps the kept keys, removes the session and the IM token, ends the server session and unbinds the push alias; the next start opens login', async () => {
    const page = await myTab()
    expect(await stored(page, KEPT)).toEqual(all(KEPT, true))
    // The IM token arrives shortly after the login.
    await expect.poll(() => stored(page, REMOVED)).toEqual(all(REMOVED, true))
    // Taken before the logout, so the old session can be tried afterwards even if the browser has
    // dropped its cookie.
    const [cookie] = (await page.context().cookies()).filter((c) => c.name === 'vmr_sid')
    // A push gets through now. Without this, the 0 expected at the end could just as well come
    // from an alias that was never bound.
    expect(await app.pushTo('vmu11', 'message', { content: '测试' })).toBe(1)

    await tapText(tab(page), '设置')
    await waitForWin(page, 'my')
    await expect.poll(() => win(page, 'my').getByTestId('account').textContent()).toContain('王小明(13800138001)')
    await win(page, 'my').getByRole('button', { name: '退出登录' }).tap()
    await page.getByText('您确认退出？', { exact: true }).waitFor()
    await page.locator('.vc-alert').getByRole('button', { name: '取消' }).tap()
    // Cancelling must leave the whole session in place.
    expect(await stored(page, REMOVED)).toEqual(all(REMOVED, true))

    await win(page, 'my').getByRole('button', { name: '退出登录' }).tap()
    await page.locator('.vc-alert').getByRole('button', { name: '确定' }).tap()
    await waitForWin(page, 'login')
    await expect.poll(() => stored(page, REMOVED)).toEqual(all(REMOVED, false))
    expect(await stored(page, KEPT)).toEqual(all(KEPT, true))

    // The old session is refused, and this device no longer gets the student's pushes.
    const res = await fetch(`${app.baseURL}/vmr/student/1001`, { headers: { cookie: `vmr_sid=${cookie.value}` } })
    // The request is sent by the test itself with the old cookie written in by hand, so the
    // refusal comes from the server and not from a browser that lost its cookie.
    expect(await res.json()).toMatchObject({ ok: false })
    // Polled, as the alias may be unbound a little after the login window appears.
    await expect.poll(() => app.pushTo('vmu11', 'message', { content: '测试' })).toBe(0)

    await page.reload()
    await waitForApp(page)
    await waitForWin(page, 'login')
    expect(await topWin(page)).toBe('login')
  })
})
