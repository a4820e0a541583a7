// Chat in a real browser: badges, opening a conversation, the 23-message start, paging at the top,
// a teacher's message live, and a text reaching the IM stand-in.
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { teacherApi } from '../server/teacher/api'
import { COMMANDS } from '../server/teacher/commands'
import { standInHistory } from './chat-standin'
import { join } from 'node:path'
import { login, ROOT_DIR, tapText, usePhone, waitForWin, win } from './harness'

/**
 * Pages come in two ways: open() gives one on which the app is already loading, while newPage()
 * leaves the navigation to the test, so that routes can be set up before the first request.
 */
const app = usePhone()

async function signedIn(account: string): Promise<Page> {
  const page = await app.open()
  await waitForWin(page, 'login')
  await login(page, account, 'Pass1234')
  await waitForWin(page, 'root')
  return page
}

/** Opens the conversation directly (as a chat notification does, but without clearing its unread status). */
async function openChat(page: Page, id: string, name: string): Promise<void> {
  // The function runs inside the page and can't see the test's variables, so id and name go in as
  // an argument.
  await page.evaluate(([id, name]) => {
    const v = (window as unknown as { __velmora: { openWin(o: object): void } }).__velmora
    v.openWin({ name: 'chat', page: 'chat', pageParam: { id, name } })
  }, [id, name])
  await waitForWin(page, 'chat')
}

/**
 * A locator is looked up again at each use, so a count or last() taken after a new message
 * includes that message.
 */
const bubbles = (page: Page) => win(page, 'chat').getByTestId('chat-item')

describe('conversation', () => {
  test('3 unread: those and the 20 before them, scrolled to the newest; the top pages 20 older in place; none left changes nothing', async () => {
    const page = await signedIn('xiaoming')
    await openChat(page, '1', '李老师')
    await expect.poll(() => bubbles(page).count()).toBe(23)
    expect(await win(page, 'chat').locator('[data-header]').first().innerText()).toContain('李老师')
    const area = win(page, 'chat').getByTestId('chat-area')
    // Scrolled to the newest: the last bubble is in view.
    await expect.poll(() => bubbles(page).last().isVisible()).toBe(true)
    // This is the distance left to scroll: 2000 px of content in a 600 px area scrolled to 1400
    // leaves 0. Anything under 2 passes, because scrollTop may be fractional while the two heights
    // are rounded.
    expect(await area.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2)
    await expect.poll(() => bubbles(page).last().innerText()).toContain('有问题随时问我。')

    // The key finds this same message again once older ones have been put in front of it and
    // first() means another bubble.
    const firstKey = await bubbles(page).first().getAttribute('data-key')
    await area.evaluate((el) => el.scrollTo(0, 0))
    // 23 shown and 20 older make 43.
    await expect.poll(() => bubbles(page).count()).toBe(43)
    // The view holds: the last of the older batch at the top, the message that was first just below it.
    const pos = await area.evaluate((el, key) => {
      const old = el.querySelector<HTMLElement>(`[data-key="${key}"]`)!
      return { top: old.offsetTop - el.scrollTop, height: el.clientHeight, scrollTop: el.scrollTop }
    }, firstKey)
    // With 20 messages added above, a scrollTop still at 0 would show the oldest of them. The view
    // has to have moved down by about their height, leaving the former first message in the upper
    // half with a little of the older batch above it.
    expect(pos.scrollTop).toBeGreaterThan(0)
    expect(pos.top).toBeGreaterThan(0)
    expect(pos.top).toBeLessThan(pos.height / 2)

    await area.evaluate((el) => el.scrollTo(0, 0))
    // Just 2 messages were left, so this page is a short one: 43 + 2 = 45.
    await expect.poll(() => bubbles(page).count()).toBe(45)
    await area.evaluate((el) => el.scrollTo(0, 0))
    // No change is expected, so there is nothing to poll for; the pause gives an unwanted load the
    // time to show up.
    await page.waitForTimeout(400)
    expect(await bubbles(page).count()).toBe(45)
    // Voice and picture messages of the history are there, texts as plain text.
    expect(await win(page, 'chat').getByTestId('bubble-voice').count()).toBeGreaterThan(0)
    expect(await win(page, 'chat').getByTestId('bubble-image').count()).toBe(1)
    expect(await win(page, 'chat').getByTestId('caption').count()).toBeGreaterThan(5)
  })

  test("a teacher's message sent with the teacher command appears live; another sender's does not", async () => {
    const page = await signedIn('xiaoming')
    await openChat(page, '1', '李老师')
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0)
    const before = await bubbles(page).count()
    // The other teacher's message goes first. Once the second one has appeared, the first has had
    // its chance, and the exact count of before + 1 and the search for its text both show that it
    // stayed out.
    await COMMANDS.chat.run(await teacherApi(app.baseURL, 'teacher_zhao', 'Pass1234'), ['xiaoming', 'text', '赵老师的消息'])
    const li = await teacherApi(app.baseURL, 'teacher_li', 'Pass1234')
    await COMMANDS.chat.run(li, ['xiaoming', 'text', '今晚复习<b>第三章</b>'])
    await expect.poll(() => bubbles(page).count()).toBe(before + 1)
    const last = bubbles(page).last()
    expect(await last.getAttribute('data-side')).toBe('left')
    // innerText leaves out real tags, so finding the angle brackets in it proves that the markup
    // is shown as text and not rendered.
    expect(await last.innerText()).toContain('今晚复习<b>第三章</b>')
    expect(await win(page, 'chat').getByText('赵老师的消息').count()).toBe(0)
  })

  test('sending a text: the send button while typing, the empty-input toast, the bubble on the right, and the stand-in has it', async () => {
    const page = await signedIn('xiaoming')
    await openChat(page, '1', '李老师')
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0)
    const chat = win(page, 'chat')
    expect(await chat.getByText('发送', { exact: true }).count()).toBe(0)
    await chat.getByTestId('chat-input').fill('老师，第8题我会了')
    await tapText(chat, '发送')
    await expect.poll(() => bubbles(page).last().innerText()).toContain('老师，第8题我会了')
    expect(await bubbles(page).last().getAttribute('data-side')).toBe('right')
    expect(await chat.getByTestId('chat-input').inputValue()).toBe('')
    // The button stays until the next edit; sending the emptied input says so.
    await tapText(chat, '发送')
    await page.locator('.van-toast').filter({ hasText: '请至少输入1个字!' }).first().waitFor({ state: 'visible' })
    // Read after the refused empty send: that the newest stored message is still the text shows
    // that the second tap stored nothing.
    const [newest] = await standInHistory(app.baseURL, '1', '11', 1)
    expect(newest).toMatchObject({ senderUserId: '11', content: { kind: 'text', text: '老师，第8题我会了' } })
  })
})

test('a picture from the album goes out 100 px wide and shows on the right', async () => {
  const page = await signedIn('xiaoming')
  await openChat(page, '1', '李老师')
  await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0)
  const chat = win(page, 'chat')
  await chat.getByTestId('plus').tap()
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await tapText(chat, '相册')
  await (await chooser).setFiles(join(ROOT_DIR, 'server/static-img/chat/figure-1.png'))
  const mine = chat.locator('[data-testid="chat-item"][data-side="right"] [data-testid="bubble-image"]')
  // An exact 1, so this counts on no picture of the pupil's own being among the messages shown at
  // the start.
  await expect.poll(() => mine.count()).toBe(1)
  const [stored] = await standInHistory(app.baseURL, '1', '11', 1)
  expect(stored.content).toMatchObject({ kind: 'image', url: expect.stringMatching(/^\/rc\/file\//) })
  const png = Buffer.from(await (await fetch(app.baseURL + String(stored.content.url))).arrayBuffer())
  // PNG header: width at bytes 16-19.
  expect(png.readUInt32BE(16)).toBe(100)
  // The height follows in bytes 20-23; 75 for a width of 100 keeps a 4:3 shape.
  expect(png.readUInt32BE(20)).toBe(75)
})

test('no microphone to be had: a clear toast when the hold starts, nothing sent', async () => {
  const page = await signedIn('xiaoming')
  await openChat(page, '1', '李老师')
  await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0)
  const chat = win(page, 'chat')
  const before = await bubbles(page).count()
  await chat.getByTestId('voice-switch').tap()
  const hold = chat.getByTestId('hold-to-talk')
  await hold.dispatchEvent('touchstart')
  // Either reason will do, permission refused or no device found.
  await page.locator('.van-toast').filter({ hasText: /无法录音：(请允许使用麦克风|没有找到麦克风)/ }).first().waitFor({ state: 'visible' })
  // The release comes after the recording has already failed, and it must not send anything or
  // bring the overlay up.
  await hold.dispatchEvent('touchend')
  await page.waitForTimeout(300)
  expect(await bubbles(page).count()).toBe(before)
  expect(await chat.getByTestId('record-overlay').isVisible()).toBe(false)
})

describe('contact list', () => {
  test("badges: root's total, the teacher's count, a teacher without chat account left out; opening clears the badge", async () => {
    const page = await signedIn('xiaohong')
    const root = win(page, 'root')
    await expect.poll(() => root.locator('[data-badge]').innerText()).toBe('25')
    await root.locator('[data-action="messages"]').tap()
    await waitForWin(page, 'chart')
    const list = win(page, 'chart')
    // Waiting for the one contact also makes the check for the absent teacher below mean
    // something: on a list not yet drawn it would pass for nothing.
    await expect.poll(() => list.getByTestId('contact').count()).toBe(1)
    expect(await list.getByTestId('contact').innerText()).toContain('赵老师')
    expect(await list.getByTestId('contact').innerText()).toContain('初三(2)班')
    expect(await list.getByText('孙老师').count()).toBe(0)
    // The same 25 as root's total, so the teacher who is left out adds nothing to that total.
    await expect.poll(() => list.getByTestId('contact-badge').innerText()).toBe('25')

    await list.getByTestId('contact').tap()
    await waitForWin(page, 'chat')
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0)
    await win(page, 'chat').getByLabel('返回').tap()
    await waitForWin(page, 'chart')
    await expect.poll(() => list.getByTestId('contact-badge').isVisible()).toBe(false)
    // The stand-in has the conversation read: a fresh list shows no count.
    await win(page, 'chart').getByLabel('返回').tap()
    await waitForWin(page, 'root')
    await root.locator('[data-action="messages"]').tap()
    await waitForWin(page, 'chart')
    // isVisible() answers false at once for an element that isn't there, so the contact has to be
    // drawn before its missing badge says anything.
    await expect.poll(() => list.getByTestId('contact').count()).toBe(1)
    expect(await list.getByTestId('contact-badge').isVisible()).toBe(false)
  })
})

describe('a conversation that stays current', () => {
  test('the newest message a picture that loads late: the conversation opens and stays with it in view', async () => {
    // Sent before the page exists, so the picture comes with the history as its newest message and
    // not as a live one.
    await COMMANDS.chat.run(await teacherApi(app.baseURL, 'teacher_li', 'Pass1234'), ['xiaoming', 'picture', join(ROOT_DIR, 'server/static-img/chat/figure-1.png')])
    const page = await app.newPage()
    // The chat's pictures arrive after the conversation has been scrolled to its end.
    await page.route('**/rc/file/**', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
    })
    await page.goto('/')
    await waitForWin(page, 'login')
    await login(page, 'xiaoming', 'Pass1234')
    await waitForWin(page, 'root')
    await openChat(page, '1', '李老师')
    const chat = win(page, 'chat')
    const newest = chat.locator('[data-testid="chat-item"]').last().getByTestId('bubble-image')
    await newest.waitFor()
    // An image that failed to load also counts as complete; the natural width tells the two apart.
    await expect.poll(() => newest.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true)
    const area = chat.getByTestId('chat-area')
    // Fully in view, at the bottom of the message area.
    await expect.poll(() => area.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2)
    const [pic, box] = await Promise.all([newest.boundingBox(), area.boundingBox()])
    // More than 40 px high rules out a collapsed image, which would fit into the area without
    // showing anything.
    expect(pic!.height).toBeGreaterThan(40)
    // Both boxes are measured from the viewport, so the bottom edges compare directly: a picture
    // ending at 601 still passes in an area ending at 600. The extra pixel allows for rounding.
    expect(pic!.y + pic!.height).toBeLessThanOrEqual(box!.y + box!.height + 1)
  })

  test('the connection drops: it connects again, and a message the teacher sent meanwhile appears once', async () => {
    const page = await app.newPage()
    const routes: { close(): Promise<void> }[] = []
    // While this is true, each new socket of the page is closed before it reaches the service.
    let refuse = false
    // Set up before goto, because sockets opened before the route exists are not intercepted.
    await page.routeWebSocket('**/rc/ws', (ws) => {
      if (refuse) return void ws.close()
      const server = ws.connectToServer()
      // Closes both halves, the page's socket and the one to the service, so that neither side
      // goes on believing it is connected.
      routes.push({ close: async () => (await ws.close(), await server.close()) })
    })
    await page.goto('/')
    await waitForWin(page, 'login')
    await login(page, 'xiaoming', 'Pass1234')
    await waitForWin(page, 'root')
    await openChat(page, '1', '李老师')
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0)

    // Set before the sockets are closed. Otherwise the page could be back before the teacher's
    // message is sent, and that message would arrive live instead of being caught up on.
    refuse = true
    await Promise.all(routes.map((r) => r.close()))
    await COMMANDS.chat.run(await teacherApi(app.baseURL, 'teacher_li', 'Pass1234'), ['xiaoming', 'text', '断线时发来的消息'])
    // The send has finished by now, so the message was sent while the page had no connection.
    refuse = false
    const missed = win(page, 'chat').getByText('断线时发来的消息', { exact: true })
    // The long limit leaves room for the page's next attempt to connect. The exact 1 fails if the
    // message is drawn twice.
    await expect.poll(() => missed.count(), { timeout: 15_000 }).toBe(1)
    expect(await bubbles(page).last().innerText()).toContain('断线时发来的消息')
    // Live again: the next one arrives on the new connection.
    await COMMANDS.chat.run(await teacherApi(app.baseURL, 'teacher_li', 'Pass1234'), ['xiaoming', 'text', '重连之后'])
    await expect.poll(() => bubbles(page).last().innerText()).toContain('重连之后')
    // Checked again after live traffic, since the caught-up message could also be repeated later.
    expect(await missed.count()).toBe(1)
  })

  test('a double tap on 发送 sends the text once', async () => {
    const page = await signedIn('xiaoming')
    await openChat(page, '1', '李老师')
    await expect.poll(() => bubbles(page).count()).toBeGreaterThan(0)
    const chat = win(page, 'chat')
    await chat.getByTestId('chat-input').fill('只发一次')
    // Two taps in one go, the second before the first send has been answered.
    await chat.getByText('发送', { exact: true }).evaluate((b: HTMLElement) => {
      // Both clicks run in the same page call with nothing between them; two tap() calls would
      // each make a trip to the browser, and the first send might be answered in between.
      b.click()
      b.click()
    })
    await expect.poll(() => bubbles(page).last().innerText()).toContain('只发一次')
    // Reads three messages and not one, so that a second copy would be among them.
    const stored = await standInHistory(app.baseURL, '1', '11', 3)
    expect(stored.filter((m) => m.content.text === '只发一次')).toHaveLength(1)
    expect(await chat.getByText('只发一次', { exact: true }).count()).toBe(1)
  })
})
