/*
 * Checks the app's windows without any account, starting each time from a page where nobody has
 * signed in. Every test opens a page, waits for the login window and acts on it, then looks at
 * which window is on top or how many are left. Counts are read once without retrying, so each
 * follows a wait for the change it depends on.
 */
import { describe, expect, test } from 'vitest'
import { backKey, expectToast, tapText, topWin, usePhone, waitForWin, win } from './harness'

// The foundation seen from the phone: boot, a window over a window, a toast, the back key.
const app = usePhone()

describe('start without a stored session', () => {
  test('the main window renders its title and tab bar, and the login window opens on top', async () => {
    const page = await app.open()
    const root = win(page, 'root')
    await root.getByText('Velmora课堂', { exact: true }).first().waitFor()
    for (const tab of ['首页', '错题库', '我的']) {
      await root.getByText(tab, { exact: true }).first().waitFor()
    }
    await win(page, 'login').getByPlaceholder('请输入密码').waitFor()
    await waitForWin(page, 'login')
  })
})

describe('windows', () => {
  test('"注册新用户" opens the registration window over the login; the back key closes it', async () => {
    const page = await app.open()
    await waitForWin(page, 'login')
    await tapText(win(page, 'login'), '注册新用户')
    await win(page, 'register').getByText('注册', { exact: true }).first().waitFor()
    await waitForWin(page, 'register')

    await backKey(page)
    await win(page, 'register').waitFor({ state: 'detached' })
    expect(await topWin(page)).toBe('login')
  })
})

describe('toasts', () => {
  test('"登录" with both fields empty asks only for the account, in the middle of the screen', async () => {
    const page = await app.open()
    const login = win(page, 'login')
    await waitForWin(page, 'login')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expectToast(page, '请输入登录账号')
    const toast = page.locator('.van-toast').filter({ hasText: '请输入登录账号' })
    expect(await toast.getAttribute('class')).toContain('van-toast--middle')
    // Both fields are empty, yet the password is not asked for as well. The count is taken after
    // the account toast has appeared, when a second message would have had its chance to show.
    expect(await page.getByText('请输入登录密码').count()).toBe(0)
    expect(await topWin(page)).toBe('login')
  })
})

describe('back key in the login window', () => {
  // The same steps run once per way of going back; the first entry only names the case, the second
  // is passed to backKey.
  test.each([
    ['the Escape key', 'escape'],
    ['the browser back button', 'history'],
  ] as const)('via %s: the first press warns, a second within 2 s closes the app', async (_label, via) => {
    const page = await app.open()
    await waitForWin(page, 'login')

    await backKey(page, via)
    await expectToast(page, '再按一次退出Nuvexa系统')
    expect(await topWin(page)).toBe('login')
    expect(await page.getByText('应用已关闭').count()).toBe(0)

    // This press has to fall within the 2 seconds opened by the first, so only quick checks stand
    // between them.
    await backKey(page, via)
    // The closing text is awaited first, because the count of windows below does not wait for them
    // to go.
    await page.getByText('应用已关闭', { exact: true }).waitFor()
    expect(await page.locator('[data-win]').count()).toBe(0)
  })
})
