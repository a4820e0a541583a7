/*
 * Makes a screen's first request fail, then checks that pulling down sends it again, both while
 * the fault lasts and after it is lifted. Each test sets the fault and the response counter before
 * the screen opens, and then follows the count from 1 to 3. Toasts must be gone before a pull,
 * since they cover the screen.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { login, usePhone, waitForWin, win } from './harness'

// A screen whose first load failed, or came back empty, can be pulled to try again: the pull
// starts anywhere on the empty area, not only on content that is not there.

const app = usePhone()

/** A finger pulling down from (x, y) by 250 px, as touches. */
async function pull(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  // Starts 120 px below the top of the area, or a third of the way down if that is less: 120 for a
  // height of 600, 80 for 240.
  const y = box.y + Math.min(120, box.height / 3)
  // Raw touch events go through a DevTools session, which needs a Chromium browser. Ten moves of
  // 25 px make the 250 px.
  const s = await page.context().newCDPSession(page)
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await s.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await s.detach()
}

/** Waits until no toast covers the screen. */
async function noToast(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').locator('visible=true').count(), { timeout: 8000 }).toBe(0)
}

/**
 * Counts responses by exact path, ignoring the query. Failed statuses count too, but a request
 * that gets no response does not. It sees only what arrives after the call, so it must be set up
 * before the screen opens.
 */
function counter(page: Page, path: string): { n: () => number; last: () => number } {
  let n = 0
  let status = 0
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === path) {
      n++
      status = r.status()
    }
  })
  return { n: () => n, last: () => status }
}

async function signedIn(): Promise<{ page: Page; ids: { classId: string; userId: string } }> {
  const page = await app.open()
  await login(page, 'xiaoming', 'Pass1234')
  await win(page, 'root').locator('[data-frame="homework"] .tile').first().waitFor()
  const ids = await page.evaluate(() => ({ classId: localStorage.getItem('vc.prefs.global_classId') ?? '', userId: localStorage.getItem('vc.prefs.global_userId') ?? '' }))
  return { page, ids }
}

const openWin = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __velmora: { openWin(o: object): void } }).__velmora.openWin({ name: n, page: n }), name)

describe('pull to retry after a failed first load', () => {
  test.each([
    ['the paper list', 'classroomtesting', () => '/mobileedu/app/myPaper/listExam'],
    ['favourites', 'collection', () => '/mobileedu/app/collection/getMyCollections'],
    ['the chat contacts', 'chart', () => '/mobileedu/app/chat/student/teacherList'],
    ['the knowledge map', 'point', (ids: { classId: string; userId: string }) => `/vmr/studentInfo/student/knowledgeList/${ids.classId}/${ids.userId}`],
  ])('%s', async (_n, name, pathOf) => {
    const { page, ids } = await signedIn()
    const path = pathOf(ids)
    await app.fault(path, 'http500')
    const seen = counter(page, path)
    await openWin(page, name)
    await waitForWin(page, name)
    await expect.poll(() => seen.n()).toBe(1)
    await noToast(page)
    const area = win(page, name).locator('.vc-pull')
    await pull(page, area)
    // The fault is still on, so this second request fails too, and the next pull shows that a
    // failed retry can itself be retried.
    await expect.poll(() => seen.n()).toBe(2)
    // The platform is back: the next pull loads.
    await app.resetFaults()
    await noToast(page)
    await pull(page, area)
    await expect.poll(() => seen.n()).toBe(3)
    // The count and the status are set in the same handler, so once the count is 3 this is the
    // third response's status.
    expect(seen.last()).toBe(200)
  })

  test('the wrong-question tab: pulled, and loaded again when shown after a failure', async () => {
    const { page } = await signedIn()
    const path = '/mobileedu/app/mistaken/countMistakenQuestion'
    await app.fault(path, 'http500')
    const seen = counter(page, path)
    const tabs = win(page, 'root').locator('.vc-tabbar__tab')
    await tabs.nth(1).tap()
    await expect.poll(() => seen.n()).toBe(1)
    await noToast(page)
    await pull(page, win(page, 'root').locator('[data-frame="wrong"] .vc-pull'))
    await expect.poll(() => seen.n()).toBe(2)
    await app.resetFaults()
    await tabs.nth(0).tap()
    // Leaving the tab and coming back is enough to load after a failure; no pull is made here.
    await tabs.nth(1).tap()
    await expect.poll(() => seen.n()).toBe(3)
    await win(page, 'root').locator('[data-frame="wrong"] [data-testid="subject"]').first().waitFor()
    // Loaded: showing the tab again asks for nothing more.
    await tabs.nth(0).tap()
    await tabs.nth(1).tap()
    // A poll for 3 would pass at once, so a fixed wait gives an unwanted fourth request time to
    // show up.
    await page.waitForTimeout(300)
    expect(seen.n()).toBe(3)
  })
})
