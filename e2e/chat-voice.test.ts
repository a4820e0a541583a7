// Voice in a real browser with Chromium's fake microphone: hold to record, the overlay, the voice
// reaching the stand-in as AMR, and playing it back (one at a time).
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { standInHistory } from './chat-standin'
import { launchBrowser, login, openPhone, pageErrors, startApp, waitForWin, win, type RunningApp } from './harness'

let app: RunningApp
let browser: Browser
/**
 * Holds each context chatWithLi opens, so that afterEach can read its page's errors and close it.
 * It is emptied after each test, or the next run of the hook would look at closed pages again.
 */
let opened: { context: BrowserContext; page: Page }[] = []

beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser({ fakeMicrophone: true })
})
afterEach(async () => {
  // The errors are collected first but thrown last: a test with a page error still has its
  // contexts closed and the list emptied.
  const errors = opened.flatMap(({ page }) => pageErrors(page))
  await Promise.all(opened.map(({ context }) => context.close()))
  opened = []
  if (errors.length) throw new Error(`uncaught page error(s):\n${errors.map((e) => e.stack ?? e.message).join('\n')}`)
})
afterAll(async () => {
  // When startApp or launchBrowser throws in beforeAll, these variables are still undefined; the
  // optional calls keep the teardown from adding an error of its own.
  await browser?.close()
  await app?.close()
})

async function chatWithLi(): Promise<Page> {
  const o = await openPhone(browser, app.baseURL)
  // Registered before the login, so a page that fails on the way to the chat is closed too.
  opened.push(o)
  const { page } = o
  await page.goto('/')
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  await waitForWin(page, 'root')
  await page.evaluate(() => {
    const v = (window as unknown as { __velmora: { openWin(o: object): void } }).__velmora
    v.openWin({ name: 'chat', page: 'chat', pageParam: { id: '1', name: '李老师' } })
  })
  await waitForWin(page, 'chat')
  // The callers take a count of the bubbles as their baseline, so the history has to be on screen
  // before this returns.
  await expect.poll(() => win(page, 'chat').getByTestId('chat-item').count()).toBeGreaterThan(0)
  return page
}

test('hold 800 ms and more: records from the microphone, sends the AMR, shows it on the right and plays it back', async () => {
  const page = await chatWithLi()
  const chat = win(page, 'chat')
  await chat.getByTestId('voice-switch').tap()
  const hold = chat.getByTestId('hold-to-talk')
  expect(await hold.innerText()).toBe('按住说话')
  const before = await chat.getByTestId('bubble-voice').count()

  // The two touch events are dispatched apart, because tap() would send the release straight after
  // the press and leave no hold between them.
  await hold.dispatchEvent('touchstart')
  await expect.poll(() => hold.innerText()).toBe('松开 结束')
  await expect.poll(() => chat.getByTestId('record-overlay').isVisible()).toBe(true)
  expect(await chat.getByTestId('record-overlay').innerText()).toContain('松开结束录音')
  // The wait begins with the overlay already visible, so the whole hold lasts somewhat more than
  // 2.2 s. The range of 1 to 4 seconds checked below leaves room for start-up and rounding.
  await page.waitForTimeout(2200)
  await hold.dispatchEvent('touchend')
  expect(await hold.innerText()).toBe('按住 说话')

  await expect.poll(() => chat.getByTestId('bubble-voice').count(), { timeout: 10_000 }).toBe(before + 1)
  const mine = chat.locator('[data-testid="chat-item"][data-side="right"] [data-testid="bubble-voice"]').last()
  // Drops everything but digits, so a label with a 3 and a seconds mark gives 3. A label without
  // digits gives 0 and fails the lower bound.
  const seconds = Number((await mine.innerText()).replace(/\D/g, ''))
  expect(seconds).toBeGreaterThanOrEqual(1)
  expect(seconds).toBeLessThanOrEqual(4)
  await expect.poll(() => chat.getByTestId('record-overlay').isVisible()).toBe(false)

  // The stand-in keeps it as an AMR file at the message's address.
  const [stored] = await standInHistory(app.baseURL, '1', '11', 1)
  // The history was read as user 1, the other side of the conversation, so the voice has arrived
  // there. The stored duration has to equal the seconds on the bubble.
  expect(stored).toMatchObject({ senderUserId: '11', content: { kind: 'voice', url: expect.stringMatching(/^\/rc\/file\//), duration: seconds } })
  const file = new Uint8Array(await (await fetch(app.baseURL + String(stored.content.url))).arrayBuffer())
  expect(new TextDecoder().decode(file.subarray(0, 6))).toBe('#!AMR\n')
  // The file mark alone is 6 bytes, so this size shows that sound data follows it.
  expect(file.length).toBeGreaterThan(500)

  // Playback: the mark while it plays, gone when it ends; a second tap stops it.
  await mine.tap()
  await expect.poll(() => mine.getAttribute('data-playing')).toBe('1')
  // Nobody taps here, so the mark has to go by itself; the 8 s cover a clip of up to the 4 s
  // allowed above.
  await expect.poll(() => mine.getAttribute('data-playing'), { timeout: 8000 }).toBe('0')
  await mine.tap()
  await expect.poll(() => mine.getAttribute('data-playing')).toBe('1')
  await mine.tap()
  await expect.poll(() => mine.getAttribute('data-playing')).toBe('0')
})

test('a release before 800 ms records and sends nothing', async () => {
  const page = await chatWithLi()
  const chat = win(page, 'chat')
  await chat.getByTestId('voice-switch').tap()
  const hold = chat.getByTestId('hold-to-talk')
  const before = await chat.getByTestId('chat-item').count()
  await hold.dispatchEvent('touchstart')
  await page.waitForTimeout(400)
  await hold.dispatchEvent('touchend')
  expect(await hold.innerText()).toBe('按住 说话')
  // With the 400 ms of the hold this makes 900 ms since the press. A start timer of 800 ms that
  // the release had failed to cancel would have fired by now.
  await page.waitForTimeout(500)
  expect(await chat.getByTestId('record-overlay').isVisible()).toBe(false)
  // Counts chat items of every kind, so a message sent as something other than a voice would be
  // noticed too.
  expect(await chat.getByTestId('chat-item').count()).toBe(before)
})
