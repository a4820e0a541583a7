/*
 * Plays a student's message pages in the phone page while replies are written through the
 * teacher's command code, so both sides meet only on the local platform. A test that needs a known
 * message calls `reply` first and keeps the id it returns; `messageList` then signs in and waits
 * for rows, and `item` finds the row by that id. Read marks are looked at in the list after the
 * detail has been closed, because only the next load of the list shows them. `reloadList` drops
 * everything held in page memory, so what the list shows after it was really stored.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { teacherApi } from '../server/teacher/api'
import { COMMANDS } from '../server/teacher/commands'
import { backKey, expectToast, tapText, usePhone, waitForApp, waitForWin, win } from './harness'
import { scrollUntilShown, signedInAs } from './steps'

// The messages against the local platform: a teacher's reply arrives unread, reading its thread
// marks it read, removals and clearing stick, and an answer from the detail joins the thread.
const app = usePhone()

/**
 * The id is cut from the command's printed answer: text holding "with #42" gives '42', a string,
 * ready to compare with a row's `data-id`. An answer without that part makes `exec` return null,
 * and the test stops here with a TypeError.
 */
async function reply(commentId: string, text: string): Promise<string> {
  const api = await teacherApi(app.baseURL, 'teacher_li', 'Pass1234')
  const out = await COMMANDS['comment-reply'].run(api, [commentId, text])
  return /with #(\d+)/.exec(out)![1]
}

/** Logs in as 王小明 and opens the message list from the personal centre. */
async function messageList(): Promise<Page> {
  const page = await signedInAs(app)
  await tapText(win(page, 'root'), '我的')
  // The text is looked up inside the frame of the tab, so the same words elsewhere in the main
  // window cannot match.
  const tab = win(page, 'root').locator('[data-frame="my"]')
  await tab.getByText('消息通知', { exact: true }).tap()
  await waitForWin(page, 'messageList')
  // Waiting for a first row means this helper cannot be used for a student with no messages: it
  // would time out.
  await list(page).getByTestId('message').first().waitFor()
  return page
}

/**
 * Declared below its first use, which works because `messageList` runs only once the tests start.
 */
const list = (page: Page) => win(page, 'messageList')
/**
 * The id goes into the selector unescaped. Ids from `reply` are digits by its pattern.
 */
const item = (page: Page, id: string) => list(page).locator(`[data-testid="message"][data-id="${id}"]`)

/**
 * Does not wait for rows, since the list may be empty by now. Each caller waits for a row or for
 * the empty note before it counts anything.
 */
async function reloadList(page: Page): Promise<void> {
  await page.reload()
  await waitForApp(page)
  // Opens the window through the page's own object instead of tapping through the personal centre.
  // That object belongs to the app, hence the wait for the app first; the double cast is there
  // because the Window type does not know it.
  await page.evaluate(() => (window as unknown as { __velmora: { openWin(o: object): void } }).__velmora.openWin({ name: 'messageList', page: 'message_list' }))
  await waitForWin(page, 'messageList')
}

describe('messages', () => {
  test.each(['wheel', 'touch'] as const)('the list outgrows the screen and scrolls to its last message by %s', async (via) => {
    const page = await messageList()
    const items = list(page).getByTestId('message')
    await expect.poll(() => items.count()).toBeGreaterThan(8)
    const last = items.last()
    // The last row must start below the 667 px screen, otherwise the scroll that follows would
    // prove nothing.
    expect((await last.boundingBox())!.y).toBeGreaterThan(667)
    expect(await scrollUntilShown(page, last, via)).toBe(true)
    // The last one is reached and taps open it.
    await last.getByTestId('message-centre').tap()
    await waitForWin(page, 'message_detail')
  })

  test("a teacher's reply shows unread; opening its question marks it read once the list loads again", async () => {
    // Sent before the student signs in, so the first load of the list already holds the reply.
    const id = await reply('90007', '开口方向看 a 的正负，你再想想。')
    const page = await messageList()
    await expect.poll(() => item(page, id).getAttribute('data-read')).toBe('0')
    await expect.poll(() => item(page, id).getByTestId('message-text').textContent()).toBe('开口方向看 a 的正负，你再想想。')

    await item(page, id).getByTestId('message-centre').tap()
    await waitForWin(page, 'message_detail')
    const detail = win(page, 'message_detail')
    // The test counts on the question just replied to being the first in the pager, hence frame 0
    // here and a counter that starts with 1.
    const frame = detail.locator('[data-frame="message_detail_frame0"]')
    await frame.getByText('开口方向看 a 的正负，你再想想。', { exact: false }).waitFor()
    await expect.poll(() => frame.getByTestId('detail-counter').textContent()).toMatch(/^1\/\d+$/)
    // A null text counts as length 0, so the poll goes on instead of throwing.
    await expect.poll(async () => (await frame.getByTestId('detail-question').textContent())?.length ?? 0).toBeGreaterThan(0)

    // Closing the detail has the list load again, now with the message read.
    await backKey(page)
    await waitForWin(page, 'messageList')
    await expect.poll(() => item(page, id).getAttribute('data-read')).toBe('1')
  })

  test('the detail marks read only the question on screen, not the one preloaded beside it; a star keeps its paper', async () => {
    const page = await messageList()
    type Msg = { id: number; questionId: number; studentReadStatus: string }
    // Requests made through the browser context share its cookies, so these calls run in the
    // session of the student signed in on the page.
    const main = (path: string) => page.context().request.post(`${app.baseURL}/mobileedu/app/${path}`, { form: { studentId: '1001' } }).then((r) => r.json())
    const before = (await main('teacher/answeringQuestion/findStudentMessageList')).data as Msg[]
    // A Set keeps the order of first appearance, so a question's index here is also the number of
    // its frame in the pager. Question ids 7, 7, 3, 7 give [7, 3], and question 3 is expected in
    // frame 1.
    const questions = [...new Set(before.map((m) => m.questionId))]
    const unread = (q: number) => before.filter((m) => m.questionId === q && m.studentReadStatus !== 'Y').map((m) => String(m.id))
    // A question with unread messages whose neighbour in the pager has some too.
    const at = questions.findIndex((q, i) => i + 1 < questions.length && unread(q).length > 0 && unread(questions[i + 1]).length > 0)
    // `findIndex` gives -1 when no such pair exists; the test then ends here rather than with
    // undefined questions further down.
    expect(at).toBeGreaterThanOrEqual(0)
    const [shown, preloaded] = [questions[at], questions[at + 1]]

    await item(page, unread(shown)[0]).getByTestId('message-centre').tap()
    await waitForWin(page, 'message_detail')
    const detail = win(page, 'message_detail')
    const frame = detail.locator(`[data-frame="message_detail_frame${at}"]`)
    // Both pages are there and have listed their threads.
    await frame.getByTestId('comment').first().waitFor()
    // 'attached' asks only for presence in the DOM, as this page is not the one on screen. Without
    // the wait, the neighbour could stay unread merely because it had not loaded yet.
    await detail.locator(`[data-frame="message_detail_frame${at + 1}"]`).getByTestId('comment').first().waitFor({ state: 'attached' })
    await frame.getByTestId('favourite-star').tap()
    await expectToast(page, '收藏成功!')
    const paperName = await frame.getByTestId('detail-paper').innerText()

    await backKey(page)
    await waitForWin(page, 'messageList')
    for (const id of unread(shown)) await expect.poll(() => item(page, id).getAttribute('data-read')).toBe('1')
    // Read once, after the polls above have seen the list loaded anew. A poll would also accept a
    // '0' left from the old list.
    for (const id of unread(preloaded)) expect(await item(page, id).getAttribute('data-read')).toBe('0')

    // 我的收藏 names the paper of the message's sitting.
    const months = (await main('collection/getMyCollections')).data as Record<string, { questionId: number; paperName: string }[]>
    // The answer groups favourites under keys, so the groups are flattened before the search. A
    // missing favourite gives undefined and fails the comparison.
    expect(Object.values(months).flat().find((f) => f.questionId === shown)?.paperName).toBe(paperName)
  })

  test('opened again, the detail shows its question from the last visit, its own request still the first it sends', async () => {
    const page = await messageList()
    const centre = list(page).getByTestId('message-centre').first()
    // Pages that are not on screen carry `inert`, so this locator follows whichever page is shown.
    const question = win(page, 'message_detail').locator('[data-frame^="message_detail_frame"]:not([inert]) [data-testid="detail-question"]')
    await centre.tap()
    await waitForWin(page, 'message_detail')
    const text = await question.innerText()
    await backKey(page)
    await waitForWin(page, 'messageList')
    // Requests still running from the first visit must end before recording starts, or one of them
    // could become `asked[0]`.
    await page.waitForLoadState('networkidle')

    const asked: string[] = []
    page.on('request', (r) => {
      const m = /\/mobileedu\/app\/(.+)$/.exec(new URL(r.url()).pathname)
      if (m) asked.push(m[1])
    })
    await centre.tap()
    await waitForWin(page, 'message_detail')
    // Read without a poll: the old text has to be there as soon as the window is, before a fresh
    // answer could fill it in.
    expect(await question.innerText()).toBe(text)
    // Waits until the thread has been requested too, so the order checked next is that of a visit
    // well under way.
    await expect.poll(() => asked.includes('teacher/answeringQuestion/findCommentListforStudent')).toBe(true)
    expect(asked[0]).toBe('teacher/answeringQuestion/findMessageList')
    await page.waitForLoadState('networkidle')
    expect(await question.innerText()).toBe(text)
    // A short page too has its reply bar at the bottom edge of the screen, on top there.
    const shown = win(page, 'message_detail').locator('[data-frame^="message_detail_frame"]:not([inert])')
    const bar = shown.getByTestId('reply-bar')
    const atBottom = async () => {
      const b = (await bar.boundingBox())!
      return Math.round(b.y + b.height)
    }
    await expect.poll(atBottom).toBe(667)
    // Takes the element drawn 4 px above the bottom edge, at y 663. `contains` is true for the bar
    // itself and its descendants, and false if anything else covers it.
    expect(await bar.evaluate((el) => el.contains(document.elementFromPoint(187, 667 - 4)))).toBe(true)
  })

  test('removing one message and clearing all stick after a reload', async () => {
    const page = await messageList()
    // The id is kept because `first()` would point to the next row once this one is gone.
    const first = await list(page).getByTestId('message').first().getAttribute('data-id')
    const box = (await item(page, first!).boundingBox())!
    // Drags from 20 px inside the right edge to 20 px inside the left one, which brings up the
    // delete button. The five steps send moves in between, so the row sees a drag and not one
    // jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 5 })
    await page.mouse.up()
    await item(page, first!).getByTestId('message-delete').tap()
    await expectToast(page, '删除成功!')
    await expect.poll(() => item(page, first!).count()).toBe(0)

    await reloadList(page)
    // A list that has not loaded also has no such row, so a row must be there before the absence
    // means anything.
    await list(page).getByTestId('message').first().waitFor()
    await expect.poll(() => item(page, first!).count()).toBe(0)

    // "取消" sends nothing; "确定" clears.
    await list(page).getByTestId('message-clear').tap()
    await page.getByText('确定要清空你的所有消息吗?', { exact: true }).waitFor()
    await tapText(page, '取消')
    await expect.poll(() => list(page).getByTestId('message').count()).toBeGreaterThan(0)
    await list(page).getByTestId('message-clear').tap()
    await tapText(page, '确定')
    await expectToast(page, '操作成功!')
    await list(page).getByText('暂时没有消息', { exact: true }).waitFor()

    await reloadList(page)
    await list(page).getByText('暂时没有消息', { exact: true }).waitFor()
    expect(await list(page).getByTestId('message').count()).toBe(0)
  })

  test('answering from the detail adds the comment to the thread, as plain text', async () => {
    const id = await reply('90001', '订正好了拍照发我。')
    const page = await messageList()
    await item(page, id).getByTestId('message-centre').tap()
    await waitForWin(page, 'message_detail')
    const frame = win(page, 'message_detail').locator('[data-frame="message_detail_frame0"]')
    await frame.getByText('订正好了拍照发我。', { exact: false }).waitFor()
    const input = frame.getByTestId('comment-input')
    // The tags are part of the text: the thread must show them literally, and the check for `b`
    // elements proves they were not taken as markup.
    await input.fill('<b>好的</b>，今晚发')
    await frame.getByTestId('comment-add').tap()
    await expectToast(page, '添加评论成功')
    await frame.getByText('<b>好的</b>，今晚发', { exact: true }).waitFor()
    expect(await frame.locator('b').count()).toBe(0)
  })
})
