/*
 * Each test drives one account flow through taps and filled fields, then judges it by what can be
 * observed: a toast, the window on top, stored text or a fresh login. Every test starts from
 * openLogin, while `app` carries what they have in common: the server's base address, the last
 * code sent to a number and the faults put in its way. Where a flow needs a phone code,
 * requestCode waits for the page to confirm the sending before it reads the code. New passwords
 * are proved by logging in with them, in the page or straight over HTTP.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, login, tapText, topWin, usePhone, waitForWin, win } from './harness'

// The account screens against the local platform: login, registration, retrieval and change.
const app = usePhone()

async function openLogin(): Promise<Page> {
  const page = await app.open()
  await waitForWin(page, 'login')
  return page
}

/** Whether any stored text under the Session key `global_userId` is non-empty. */
async function storedUserId(page: Page): Promise<boolean> {
  // The key is matched by its ending, so an entry counts whatever prefix stands before
  // `global_userId`.
  return page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('global_userId') && localStorage.getItem(k) !== ''))
}

/** The second API's login, from outside the browser: does this account and password get in? */
async function canLogIn(username: string, password: string): Promise<boolean> {
  const res = await fetch(`${app.baseURL}/vmr/user/app/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await res.json()) as { data?: { user?: unknown } }
  // Success is read from the body, not from the HTTP status: a JSON answer without `data.user`
  // gives false, while an answer that is not JSON makes res.json() throw and fails the test.
  return !!body.data?.user
}

/**
 * Confirms a successful login. The login window must have left the DOM, not merely be covered;
 * topWin is read once without polling, so that wait has to come first.
 */
async function handedOver(page: Page): Promise<void> {
  await win(page, 'login').waitFor({ state: 'detached' })
  expect(await topWin(page)).toBe('root')
}

/** Taps "获取验证码" in the window and returns the code the server sent to the number. */
async function requestCode(page: Page, winName: string, phone: string): Promise<string> {
  await win(page, winName).getByRole('button', { name: '获取验证码' }).tap()
  await expectToast(page, `验证码正在火速赶往您号码为${phone}的手机中,请留言查收`)
  // The button's label has turned into a countdown, digits followed by 秒, so it is locked when
  // this returns. The first registration test relies on that for its second tap.
  await win(page, winName).getByRole('button', { name: /^\d+秒$/ }).waitFor()
  return app.lastCode(phone)
}

describe('login', () => {
  test.each([
    ['a wrong password', 'xiaoming', 'wrong-one', '用户名或密码错误'],
    ['a teacher account', 'teacher_li', 'Pass1234', '抱歉，教师账号不能登陆学生端'],
  ])('%s is refused with its text and nothing is stored', async (_case, account, password, message) => {
    const page = await openLogin()
    await login(page, account, password)
    await expectToast(page, message)
    // The toast has to be awaited before these two checks. They read the state once, and before
    // the server's answer they would pass without proving anything.
    expect(await topWin(page)).toBe('login')
    expect(await storedUserId(page)).toBe(false)
  })

  test('no answer from the server shows the transport text', async () => {
    const page = await openLogin()
    // Set before the form is sent, so that the login request is the one that gets no answer.
    await app.fault('/vmr/user/app/login/', 'drop')
    await login(page, 'xiaoming', 'Pass1234')
    await expectToast(page, '服务器异常,请稍后再试.')
    expect(await storedUserId(page)).toBe(false)
  })
})

describe('registration', () => {
  test('account, code, base information, then back to the login window and in with the new account', async () => {
    const phone = '13712345678'
    const page = await openLogin()
    await tapText(win(page, 'login'), '注册新用户')
    await waitForWin(page, 'register')
    const reg = win(page, 'register')
    await reg.getByPlaceholder('请输入账号').fill('newkid01')
    await reg.getByPlaceholder('请输入真实姓名').fill('陈新')
    await reg.getByPlaceholder('请输入联系方式').fill(phone)
    await reg.getByPlaceholder('密码由6-16位的字母数字下划线组成').fill('kid_2024')
    const code = await requestCode(page, 'register', phone)

    // A second tap while locked is refused on the phone, before any request.
    await reg.getByRole('button', { name: /^\d+秒$/ }).tap()
    await expectToast(page, '短信获取过于频繁,请稍后')

    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByRole('button', { name: '下一步' }).tap()

    await waitForWin(page, 'register-baseinfo')
    const base = win(page, 'register-baseinfo')
    await base.getByText('newkid01', { exact: true }).waitFor()
    // The form is sent incomplete twice to show the order of its checks: with neither age nor
    // grade it asks for the age, and with the age set it asks for the grade.
    await base.getByRole('button', { name: '下一步' }).tap()
    await expectToast(page, '请选择你的年龄')

    await base.getByPlaceholder('请输入年龄').tap()
    await page.getByText('设置年龄', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    // The picker was confirmed without being moved, so 10 is the age it starts on. The poll gives
    // the field time to take the value over.
    await expect.poll(() => base.getByPlaceholder('请输入年龄').inputValue()).toBe('10')

    await base.getByRole('button', { name: '下一步' }).tap()
    await expectToast(page, '请选择你所读的年级')
    await base.locator('.baseinfo__grades .van-radio').first().tap()
    await base.getByPlaceholder('请输入就读学校').fill('实验小学')
    await base.getByRole('button', { name: '下一步' }).tap()

    await page.getByText('注册成功请重新登陆', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await waitForWin(page, 'login')

    // Registration ends at the login window without signing in, so this login is what proves that
    // the account exists with the chosen password.
    await login(page, 'newkid01', 'kid_2024')
    await handedOver(page)
  })
})

describe('registration when the grade list fails', () => {
  test('the base information asks for the grades again; going back and on continues with the account made', async () => {
    const phone = '13712345679'
    const page = await openLogin()
    await tapText(win(page, 'login'), '注册新用户')
    await waitForWin(page, 'register')
    const reg = win(page, 'register')
    await reg.getByPlaceholder('请输入账号').fill('newkid02')
    await reg.getByPlaceholder('请输入真实姓名').fill('陈二')
    await reg.getByPlaceholder('请输入联系方式').fill(phone)
    await reg.getByPlaceholder('密码由6-16位的字母数字下划线组成').fill('kid_2024')
    const code = await requestCode(page, 'register', phone)
    await reg.getByPlaceholder('请输入验证码').fill(code)
    // The fault has to stand before the next tap opens the base information; otherwise the grades
    // would load and no retry would appear.
    await app.fault('/vmr/grade', 'http500')
    await reg.getByRole('button', { name: '下一步' }).tap()

    await waitForWin(page, 'register-baseinfo')
    const base = win(page, 'register-baseinfo')
    const retry = base.getByTestId('grades-retry')
    await retry.waitFor()
    expect(await base.locator('.baseinfo__grades .van-radio').count()).toBe(0)
    // Legible where the grades go: dark enough on its background, wholly inside the window.
    const look = await retry.evaluate((e) => {
      const r = e.getBoundingClientRect()
      return { color: getComputedStyle(e).color, bg: getComputedStyle(e).backgroundColor, left: r.left, right: r.right, h: r.height }
    })
    expect(look).toMatchObject({ color: 'rgb(25, 137, 250)', bg: 'rgb(255, 255, 255)' })
    expect(look.left).toBeGreaterThanOrEqual(0)
    // The edges are in CSS pixels from the left of the viewport: a box from 0 to 375 still passes,
    // one ending at 376 does not.
    expect(look.right).toBeLessThanOrEqual(375)
    expect(look.h).toBeGreaterThan(20)

    // Back to the account screen and on again: the same account, no second code needed.
    await base.locator('.app-header__back, [data-action="back"]').first().tap()
    await waitForWin(page, 'register')
    // Nothing is filled in again and no code is requested, so this step passes only if the app
    // goes on with what it already has.
    await reg.getByRole('button', { name: '下一步' }).tap()
    await waitForWin(page, 'register-baseinfo')
    await win(page, 'register-baseinfo').getByText('newkid02', { exact: true }).waitFor()

    // The fault is lifted only after the second visit has opened. Lifted before that, the grades
    // could load by themselves and leave no retry to tap.
    await app.resetFaults()
    await win(page, 'register-baseinfo').getByTestId('grades-retry').tap()
    const again = win(page, 'register-baseinfo')
    // Wait for the grades first: count() does not wait, so the check below would otherwise race
    // the new request.
    await again.locator('.baseinfo__grades .van-radio').first().waitFor()
    expect(await again.getByTestId('grades-retry').count()).toBe(0)
    await again.getByPlaceholder('请输入年龄').tap()
    await page.getByText('设置年龄', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await again.locator('.baseinfo__grades .van-radio').first().tap()
    await again.getByRole('button', { name: '下一步' }).tap()
    await page.getByText('注册成功请重新登陆', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定', exact: true }).tap()
    await waitForWin(page, 'login')
    await login(page, 'newkid02', 'kid_2024')
    await handedOver(page)
  })
})

describe('agreement', () => {
  test('the highlighted title opens the agreement below its header', async () => {
    const page = await openLogin()
    await tapText(win(page, 'login'), '注册新用户')
    await waitForWin(page, 'register')
    await tapText(win(page, 'register'), '《Velmora教育平台用户服务协议》')
    await waitForWin(page, 'xieyi-index')
    const text = win(page, 'xieyi-index').getByText('本协议的最终解释权归Velmora教育平台所有。')
    await text.waitFor()
    const header = await win(page, 'xieyi-index').locator('[data-header]').boundingBox()
    const title = await win(page, 'xieyi-index').getByText('《Velmora教育平台用户服务协议》').first().boundingBox()
    // boundingBox gives null for an element that is not visible, and the guards turn that into a
    // failed expectation instead of a TypeError. A header at y 20 with a height of 44 needs the
    // title at 64 or lower.
    expect(header && title && title.y >= header.y + header.height).toBe(true)
    // Nine numbered provisions; the fifth carries six items that must show their letters.
    const agreement = win(page, 'xieyi-index')
    // Neither allTextContents nor count waits, so both depend on the earlier wait for a sentence
    // of the agreement.
    expect(await agreement.locator('h3').allTextContents()).toHaveLength(9)
    const letters = agreement.locator('ol li')
    expect(await letters.count()).toBe(6)
    // The letters are list markers, which a text query does not find, so the computed list style
    // is read instead.
    expect(await letters.first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('lower-alpha')
  })
})

describe('password retrieval and reset', () => {
  test('code to the number, new password, back to login, and in with the new password', async () => {
    const phone = '13800138002'
    const page = await openLogin()
    await tapText(win(page, 'login'), '忘记密码')
    await waitForWin(page, 'retrievepassword')
    const ret = win(page, 'retrievepassword')
    await ret.getByPlaceholder('请输入手机号').fill(phone)

    // A wrong code first: the server refuses it, the student may correct it.
    const code = await requestCode(page, 'retrievepassword', phone)
    // The wrong code is chosen against the right one so that it cannot match by chance: for 482913
    // it is 000000, and for 000000 it is 111111.
    await ret.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
    await ret.getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '找回密码失败')

    // The same code is used after the refusal, so a wrong try must not use it up.
    await ret.getByPlaceholder('请输入验证码').fill(code)
    await ret.getByRole('button', { name: '确定' }).tap()
    await waitForWin(page, 'password')
    const reset = win(page, 'password')
    await reset.getByPlaceholder('请输入密码').fill('Fresh_99')
    await reset.getByPlaceholder('请确认密码').fill('Fresh_99')
    await reset.getByRole('button', { name: '确定' }).tap()
    await expectToast(page, '重置密码成功')
    // Both windows of the flow must be gone, not just covered, before the login form is used
    // again.
    await win(page, 'password').waitFor({ state: 'detached' })
    await win(page, 'retrievepassword').waitFor({ state: 'detached' })
    await waitForWin(page, 'login')

    // The account was not entered anywhere in this flow; the phone number alone has to have led to
    // it.
    await login(page, 'xiaohong', 'Fresh_99')
    await handedOver(page)
    // The new password must replace the old one, not work beside it, so the old one is tried as
    // well.
    expect(await canLogIn('xiaohong', 'Pass1234')).toBe(false)
  })
})

describe('password change', () => {
  test('from myeditpwd: refusal of a wrong old password, then the change', async () => {
    const page = await openLogin()
    await login(page, 'zhangwei', 'Pass1234')
    await handedOver(page)

    // No screen opens myeditpwd yet (the settings come later): the local build's hook does.
    const hook = await page.evaluate(() => typeof (window as { __velmora?: { openWin?: unknown } }).__velmora?.openWin === 'function')
    // Checked on its own so that a build without the hook fails here with a plain result, not
    // inside the next evaluate.
    expect(hook).toBe(true)
    // The window's name and the page it shows are separate: `editpassword` opens under the name
    // `myeditpwd`, and the name is what waitForWin and win look for.
    await page.evaluate(() =>
      (window as unknown as { __velmora: { openWin(o: { name: string; page: string }): void } }).__velmora.openWin({
        name: 'myeditpwd',
        page: 'editpassword',
      }),
    )
    await waitForWin(page, 'myeditpwd')
    const edit = win(page, 'myeditpwd')
    await edit.getByPlaceholder('旧密码').fill('not-it')
    await edit.getByPlaceholder('新密码,6-12位极限数字与密码').fill('Other_77')
    await edit.getByPlaceholder('确认密码').fill('Other_77')
    await edit.getByRole('button', { name: '完成' }).tap()
    await expectToast(page, '原密码错误')

    // Only the old password is typed again. Both new-password fields must still hold their text
    // from the refused try, so this also fails if a refusal clears them.
    await edit.getByPlaceholder('旧密码').fill('Pass1234')
    await edit.getByRole('button', { name: '完成' }).tap()
    await expectToast(page, '修改密码成功')
    await win(page, 'myeditpwd').waitFor({ state: 'detached' })
    // Asks the server itself, so the change is proved beyond the toast and without a login window
    // in the page.
    expect(await canLogIn('zhangwei', 'Other_77')).toBe(true)
  })
})
