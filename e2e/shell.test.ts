// The main window in a real browser: first start and the guide, tabs, resume, push routing.
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { login, tapText, topWin, usePhone, waitForApp, waitForWin, win } from './harness'

const app = usePhone()

// xiaoming's alias in the push service (the login answer's userId).
const ALIAS = 'vmu11'

/**
 * Returns only when the home frame shows its text, so tests can look for the absence of things
 * without racing the first drawing.
 */
async function signedIn(): Promise<Page> {
  const page = await app.open()
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  await waitForWin(page, 'root')
  await win(page, 'root').locator('[data-frame="homework"]').getByText('今日课程').waitFor()
  return page
}

/** Swipes the guide one page on with a mouse drag (the container's swiper takes pointer events). */
async function swipeLeft(page: Page): Promise<void> {
  // Drags 260 px to the left in two runs of six moves; the moves in between make it a drag and not
  // a single jump.
  await page.mouse.move(300, 330)
  await page.mouse.down()
  await page.mouse.move(180, 330, { steps: 6 })
  await page.mouse.move(40, 330, { steps: 6 })
  await page.mouse.up()
}

async function becomeVisibleAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Defines the property on the document itself, over the prototype's getter. It must be
    // configurable, or the second call, with another value, would throw.
    const set = (v: string) => Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
    set('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    set('visible')
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

test('first start: login, home without guide; the next start shows the guide once', async () => {
  const page = await signedIn()
  expect(await page.locator('[data-group="introGroup"]').count()).toBe(0)

  await page.reload()
  await waitForApp(page)
  const guide = page.locator('[data-group="introGroup"]')
  await guide.waitFor({ state: 'visible' })
  // The guide lies over the whole window, header and tab bar included.
  for (const y of [20, 640]) {
    // elementFromPoint gives the topmost element, so this also notices something lying over the
    // guide, which a visibility check would not.
    expect(await page.evaluate((y) => !!document.elementFromPoint(187, y)?.closest('[data-group="introGroup"]'), y)).toBe(true)
  }
  // Three swipes lead from the first page to the fourth, which holds intro4. The pause lets one
  // slide finish before the next drag begins.
  for (let i = 0; i < 3; i++) {
    await swipeLeft(page)
    await page.waitForTimeout(450)
  }
  await page.locator('[data-intro="intro4"]').click()
  await guide.waitFor({ state: 'detached' })
  await win(page, 'root').locator('[data-frame="homework"]').getByText('今日课程').waitFor()

  await page.reload()
  await waitForApp(page)
  await win(page, 'root').locator('[data-frame="homework"]').getByText('今日课程').waitFor()
  // The locator is looked up again on each use, so it searches the reloaded document. The wait for
  // the home text comes first, since a count does not wait.
  expect(await guide.count()).toBe(0)
  expect(await topWin(page)).toBe('root')
})

test('tabs: the title follows the tab and each tab shows its own frame', async () => {
  const page = await signedIn()
  const root = win(page, 'root')
  const title = root.locator('[data-header]').first()
  await expect.poll(() => title.textContent()).toContain('Velmora课堂')
  await tapText(root, '我的')
  await expect.poll(() => title.textContent()).toContain('我的')
  await root.locator('[data-frame="my"]').waitFor({ state: 'visible' })
  await tapText(root, '错题库')
  await expect.poll(() => title.textContent()).toContain('错题库')
  await root.locator('[data-frame="wrong"]').waitFor({ state: 'visible' })
  expect(await root.locator('[data-frame="my"]').isVisible()).toBe(false)
  await tapText(root, '首页')
  await expect.poll(() => title.textContent()).toContain('Quenda课堂')
  await root.locator('[data-frame="homework"]').getByText('今日课程').waitFor()
})

test('resume: a live session changes nothing; a lapsed one logs in again silently or opens the login window', async () => {
  const page = await signedIn()
  await becomeVisibleAgain(page)
  // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
  // opened login window time to appear.
  await page.waitForTimeout(400)
  expect(await topWin(page)).toBe('root')

  // Lapsed server session, stored token still good: the fast login restores it without a screen.
  await app.expireSession()
  await becomeVisibleAgain(page)
  await page.waitForTimeout(600)
  expect(await topWin(page)).toBe('root')

  // Lapsed and the fast login refused: the login window comes up.
  await app.expireSession()
  // Must be set before the page becomes visible, or the fast login would restore the session as in
  // the step before.
  await app.fault('/vmr/user/app/fastlogin/', 'envelope')
  await becomeVisibleAgain(page)
  await waitForWin(page, 'login')
})

test('push while running: a tapped notification opens the wrong-question list; message 1001 checks the session', async () => {
  const page = await signedIn()
  // Sends again until the answer is above 0, as the alias may not be bound right after the login.
  // Repeats can leave several notices, hence first() below.
  await expect.poll(() => app.pushTo(ALIAS, 'notification', { title: '错题提醒', content: '你有新的错题', extra: { event: 'chat', tagId: '1', tagName: '李老师', questionCount: 3, subjectId: 2 } })).toBeGreaterThan(0)
  await page.getByText('你有新的错题').first().tap()
  await waitForWin(page, 'wrongtitlelist')
  await win(page, 'wrongtitlelist').getByLabel('返回').tap()
  await waitForWin(page, 'root')

  // Set before the message goes out: a fast login that succeeded would keep the home window on
  // top, as the resume test shows.
  await app.fault('/vmr/user/app/fastlogin/', 'envelope')
  await app.pushTo(ALIAS, 'message', { content: '1001' })
  await waitForWin(page, 'login')
})

test.each([
  ['mistaken', { event: 'mistaken', questionCount: 2, subjectId: 1 }, 'wrongtitlelist'],
  ['chat', { event: 'chat', tagId: '1', tagName: '李老师' }, 'chat'],
])('opened from a tapped "%s" notification: the app goes to its screen', async (_event, extra, target) => {
  const page = await signedIn()
  // A full page load in the same context, so the login is kept. The JSON is encoded because its
  // quotes, braces and Chinese text cannot stand raw in a query.
  await page.goto(`${app.baseURL}/?notification=${encodeURIComponent(JSON.stringify({ title: 't', content: 'c', extra }))}`)
  await waitForWin(page, target)
})
