// Chat identity on one phone shared by two students, across a reload: after 王小明 has logged out,
// 李小红's screens never show his badge, counts or conversations, and nothing she sends goes out as
// his, even while her own IM token request is slow or fails.
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { standInHistory } from './chat-standin'
import { expectToast, login, tapText, usePhone, waitForApp, waitForWin, win } from './harness'

const app = usePhone()
const TOKEN_PATH = '/vmr/user/im/token'
const badge = (page: Page) => win(page, 'root').locator('[data-badge]')

async function logOut(page: Page): Promise<void> {
  await tapText(win(page, 'root'), '我的')
  await tapText(win(page, 'root').locator('[data-frame="my"]'), '设置')
  await waitForWin(page, 'my')
  await win(page, 'my').getByRole('button', { name: '退出登录' }).tap()
  await page.locator('.vc-alert').getByRole('button', { name: '确定' }).tap()
  await waitForWin(page, 'login')
}

test.each([
  ['fails', 'drop', undefined],
  ['is slow', 'delay', 6000],
] as const)("the next student's token request %s: she never sees his badge or conversations, nothing goes out as his", async (_case, kind, delayMs) => {
  const page = await app.open()
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  await waitForWin(page, 'root')
  await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  // His token is stored; after a reload (fast login) the main window connects with it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vc.secure.token') !== null)).toBe(true)
  await page.reload()
  await waitForApp(page)
  await waitForWin(page, 'root')
  await expect.poll(() => badge(page).innerText()).toBe('3')

  await logOut(page)
  expect(await badge(page).isVisible()).toBe(false)
  await app.fault(TOKEN_PATH, kind, delayMs)
  await login(page, 'xiaohong', 'Pass1234')
  await waitForWin(page, 'root')
  await win(page, 'root').locator('[data-frame="homework"]').waitFor()

  // The contact list connects (the home tab has run the main window's init before): her
  // teacher without his counts, and no badge of his on the main window.
  await win(page, 'root').locator('[data-action="messages"]').tap()
  await waitForWin(page, 'chart')
  const list = win(page, 'chart')
  // (The list shows once its counts are in: with a slow token, after her own token came.)
  await expect.poll(() => list.getByTestId('contact').count(), { timeout: 10_000 }).toBe(1)
  expect(await list.getByTestId('contact').innerText()).toContain('赵老师')
  expect(await badge(page).isVisible()).toBe(false)

  // A conversation opened now shows nothing of his and sends nothing as him.
  await page.evaluate(() => {
    const v = (window as unknown as { __velmora: { openWin(o: object): void } }).__velmora
    v.openWin({ name: 'chat', page: 'chat', pageParam: { id: '1', name: '李老师' } })
  })
  await waitForWin(page, 'chat')
  const chat = win(page, 'chat')
  await chat.getByTestId('chat-input').fill('我是李小红')
  await tapText(chat, '发送')
  if (kind === 'drop') await expectToast(page, '发送失败')
  expect(await chat.getByText('有问题随时问我。').count()).toBe(0)
  const [hisNewest] = await standInHistory(app.baseURL, '11', '1', 1)
  expect(hisNewest.content).not.toMatchObject({ text: '我是李小红' })

  // Once her own token comes, her own conversations show.
  await app.resetFaults()
  await chat.getByLabel('返回').tap()
  await waitForWin(page, 'chart')
  await win(page, 'chart').getByLabel('返回').tap()
  await waitForWin(page, 'root')
  await win(page, 'root').locator('[data-action="messages"]').tap()
  await waitForWin(page, 'chart')
  await expect.poll(() => list.getByTestId('contact-badge').innerText(), { timeout: 10_000 }).toBe('25')
})
