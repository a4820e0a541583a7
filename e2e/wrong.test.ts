// The wrong-question book in a real browser against the demo book: the tab's counts, the list's
// two tabs, a right redo moving on the schedule, a wrong one restarting it, learning by analogy.
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { teacherApi } from '../server/teacher/api'
import { mistaken } from '../server/teacher/mistaken'
import { backKey, expectToast, login, tapText, usePhone, waitForWin, win } from './harness'

const app = usePhone()

/**
 * Waits for the first card only; a test that needs all of them has to poll for their number.
 */
async function tab(): Promise<{ page: Page; cards: Locator }> {
  const page = await app.open()
  await login(page, 'xiaoming', 'Pass1234')
  await win(page, 'root').locator('[data-frame="homework"]').waitFor()
  await tapText(page, '错题库')
  const cards = win(page, 'root').locator('[data-frame="wrong"] [data-testid="subject"]')
  await cards.first().waitFor()
  return { page, cards }
}

/**
 * Returns once the second tab's label ends in a number in parentheses, such as 已完成错题(1). Tests can
 * then read both labels and check for missing parts without waiting.
 */
async function list(page: Page, cards: Locator, subject: string): Promise<Locator> {
  await cards.filter({ hasText: `${subject}错题库` }).tap()
  await waitForWin(page, 'wrongtitlelist')
  const w = win(page, 'wrongtitlelist')
  await expect.poll(() => w.getByTestId('tab1').innerText()).toMatch(/\(\d+\)$/)
  return w
}

/**
 * Finds a row by its zero-based data-index, not by its place in the document: the long list keeps
 * only rows near the screen, so nth(2999) would find nothing.
 */
const row = (w: Locator, tab: 0 | 1, i: number) => w.getByTestId(`list${tab}`).locator(`[data-testid="item"][data-index="${i}"]`)

/** Redoes the frame `frame` of the redo window with one option and confirms. */
async function redo(page: Page, frame: string, value: string): Promise<Locator> {
  // Frames are named after the row's index, so row 1 of the list is redone in frame1. Callers must
  // pass the matching name.
  await waitForWin(page, 'wrongtitledetailhead')
  const f = win(page, 'wrongtitledetailhead').locator(`[data-frame="${frame}"]`)
  await f.locator(`[data-testid="option"][data-value="${value}"]`).tap()
  await f.getByTestId('submit').tap()
  // The confirm dialog is looked up on the whole page, not inside the frame, and its button is
  // chosen by its text.
  await page.locator('.vc-dlg__btn').filter({ hasText: '确认' }).tap()
  // The list reloads and refreshes the frame: the analysis stays open and the redo is no longer due.
  await f.getByTestId('view').waitFor()
  await expect.poll(() => f.getByTestId('analysis').isVisible()).toBe(true)
  return f
}

test('the tab shows a card per subject with its count; a subject without a picture of its own gets the generic one', async () => {
  const { page, cards } = await tab()
  await expect.poll(() => cards.allInnerTexts()).toHaveLength(6)
  // Line breaks in innerText depend on the layout, so all white space is removed before comparing.
  const texts = (await cards.allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
  // The index pairs each subject with its count: 语文 is 0 and gets 3, 生物 is 5 and gets 1, so its
  // card must end in 共1道.
  expect(texts).toEqual(['语文', '数学', '英语', '物理', '化学', '生物'].map((s, i) => `${s}错题库全方位多家角度纠错，激发学习潜能共${[3, 4, 3, 2, 2, 1][i]}道`))
  expect(await cards.nth(5).locator('img').getAttribute('src')).toMatch(/subject\.png$/)
  expect(await win(page, 'root').locator('header').first().innerText()).toContain('错题库')
})

test('the list has the open and the done questions in two tabs with their counts', async () => {
  const { page, cards } = await tab()
  const w = await list(page, cards, '英语')
  expect(await w.getByTestId('tab0').innerText()).toBe('未完成错题(2)')
  expect(await w.getByTestId('tab1').innerText()).toBe('已完成错题(1)')
  // Late by two days after one right redo: the last redo date and the delay, in orange (a deep one, legible on white).
  const late = w.getByTestId('list0').locator('[data-testid="item"]', { hasText: '延迟' })
  // The month must have two digits, while the day may have one or two.
  expect(await late.getByTestId('centre').innerText()).toMatch(/^上次做题时间\d{4}-\d{2}-\d{1,2} 第2次做题已\(延迟2天\)$/)
  expect(await late.getByTestId('centre').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(181, 68, 0)')
  await w.getByTestId('tab1').tap()
  // Polls for the switch to finish, so the immediate check below that the open list is hidden does
  // not run too early.
  await expect.poll(() => row(w, 1, 0).isVisible()).toBe(true)
  expect(await row(w, 1, 0).locator('[data-action="view"]').textContent()).toBe('查看答案')
  expect(await row(w, 0, 0).isVisible()).toBe(false)
  await backKey(page)
  await waitForWin(page, 'root')
})

test('a right redo of a due question moves it on the schedule; the list shows it after reloading', async () => {
  const { page, cards } = await tab()
  const w = await list(page, cards, '语文')
  // Entered yesterday: due today, so neither a delay nor days left.
  expect(await row(w, 0, 0).getByTestId('centre').count()).toBe(0)
  expect(await row(w, 0, 0).getByTestId('left').count()).toBe(0)
  await row(w, 0, 0).locator('[data-action="redo"]').tap()
  const f = await redo(page, 'frame0', 'A')
  expect(await f.getByTestId('verdict-right').isVisible()).toBe(true)
  expect(await f.getByTestId('key-line').innerText()).toBe('正确答案是: A ,你的答案是: A')
  await backKey(page)
  await waitForWin(page, 'wrongtitlelist')
  // Polls because the list reloads after the redo. The question was on its first redo; one right
  // answer makes the second the next, two days away.
  await expect.poll(() => row(w, 0, 0).getByTestId('left').innerText()).toBe('距离第2次题剩下2天')
  // Reads textContent because the pattern expects a space at the end, which innerText can drop.
  expect(await row(w, 0, 0).getByTestId('centre').textContent()).toMatch(/^上次做题时间\d{4}-\d{2}-\d{1,2} $/)
  expect(await row(w, 0, 0).locator('[data-action="view"]').textContent()).toBe('查看答案')
})

test('a wrong redo starts the schedule again', async () => {
  const { page, cards } = await tab()
  const w = await list(page, cards, '物理')
  // The entry on its fourth redo, due today.
  const fourth = row(w, 0, 1)
  expect(await fourth.getByTestId('centre').innerText()).toMatch(/^上次做题时间/)
  await fourth.locator('[data-action="redo"]').tap()
  // C is a wrong answer to this question. The row has index 1, hence frame1.
  const f = await redo(page, 'frame1', 'C')
  expect(await f.getByTestId('verdict-wrong').isVisible()).toBe(true)
  // Leaves by the header's arrow where the test before used the back key; either way the list must
  // show the new schedule.
  await page.locator('[data-win="wrongtitledetailhead"] .app-header__back').tap()
  await waitForWin(page, 'wrongtitlelist')
  // The entry falls from its fourth redo back to the first, due in one day. With no right redo
  // left to report, the line with the last date goes too.
  await expect.poll(() => row(w, 0, 1).getByTestId('left').innerText()).toBe('距离第1次题剩下1天')
  expect(await row(w, 0, 1).getByTestId('centre').count()).toBe(0)
})

test('learning by analogy from an item with similar questions, and none for one without', async () => {
  const { page, cards } = await tab()
  const w = await list(page, cards, '语文')
  // Both items are found by their text, so their order in the list does not matter.
  const withSimilar = w.getByTestId('list0').locator('[data-testid="item"]', { hasText: '海内存知己' })
  const without = w.getByTestId('list0').locator('[data-testid="item"]', { hasText: '加点字的读音' })
  // Comes first because it opens no window: the list stays on top and the next item can be tapped
  // straight away.
  await without.locator('[data-action="analogy"]').tap()
  await expectToast(page, '暂时还没有相关联的类似题目')
  await withSimilar.locator('[data-action="analogy"]').tap()
  await waitForWin(page, 'learnbyanalogyhead')
  const head = win(page, 'learnbyanalogyhead')
  expect(await head.locator('.app-header__title').innerText()).toBe('举一反三')
  const f = head.locator('[data-frame="frame0"]')
  expect(await f.locator('.redo__paper').innerText()).toMatch(/^举一反三/)
  expect(await f.locator('.redo__index').innerText()).toBe('1/1')
  expect(await f.locator('.redo__desc').innerText()).toContain('无为在歧路')
  // An empty fill-in cannot be sent.
  await f.getByTestId('submit').tap()
  await expectToast(page, '请作答后，再提交答案')
  await backKey(page)
  await waitForWin(page, 'wrongtitlelist')
})

test("the teacher's mistaken notification, tapped, opens the list of its subject", async () => {
  const { page } = await tab()
  // Signs in as a teacher over the server's API, beside the student's page. Every round of the
  // poll below sends the notification again until the output names at least one delivery;
  // "delivered to 0" does not match.
  const api = await teacherApi(app.baseURL, 'teacher_li', 'Pass1234')
  // The push client binds its alias shortly after the login.
  await expect.poll(async () => /delivered to [1-9]/.test(await mistaken.run(api, ['1001', '3']))).toBe(true)
  // Several rounds may have left several notices, so the first is tapped.
  await page.getByText('你的英语错题库有3道题，记得按时重做').first().tap()
  await waitForWin(page, 'wrongtitlelist')
  const w = win(page, 'wrongtitlelist')
  // The two open and one done questions add up to the 3 named in the notice.
  await expect.poll(() => w.getByTestId('tab0').innerText()).toBe('未完成错题(2)')
  expect(await w.getByTestId('tab1').innerText()).toBe('已完成错题(1)')
})

describe('a book of 3000 questions', () => {
  // Row indexes run from 0 to N - 1 = 2999. The remainder of the index by 4 sets the kind of item:
  // 0 a line, 1 a paragraph, 2 a choice, 3 a picture. The last row has 2999 % 4 = 3, so it is a
  // picture, and 2999 % 5 = 4 makes it 60 + 4 * 20 = 140 px high.
  const N = 3000
  /** Items of every height: a line, a paragraph, choices with options, a picture of a set size. */
  const bigBook = (done: boolean) =>
    Array.from({ length: done ? 2 : N }, (_, i) => ({
      mistakenQuestionId: 500_000 + i,
      questionId: 9000 + i,
      createTime: Date.UTC(2026, 11, 1) + i * 60_000,
      trainTimes: 1 + (i % 4),
      leftTime: i % 3,
      questionTypeName: i % 4 === 2 ? '选择题' : '填空题',
      content:
        i % 4 === 1
          ? `<p>第${i + 1}题：${'已知二次函数的图像经过三点，求它的解析式并写出对称轴与顶点坐标。'.repeat(1 + (i % 3))}</p>`
          : i % 4 === 3
            ? `<p>第${i + 1}题：看图作答</p><p><img src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='200' height='${60 + (i % 5) * 20}'/%3E" width="200" height="${60 + (i % 5) * 20}"></p>`
            : `<p>第${i + 1}题</p>`,
      optionA: i % 4 === 2 ? '<p>甲</p>' : null,
      optionB: i % 4 === 2 ? '<p>乙</p>' : null,
      isAnswer: !done,
    }))

  // The route is set before the list opens, so the list's own requests are answered with the big
  // book. Only the counts on the tab's cards still come from the server.
  async function longList(): Promise<{ page: Page; w: Locator }> {
    const { page, cards } = await tab()
    await page.route('**/mobileedu/app/mistaken/getMyWrongList', async (route) => {
      // showAll=1 asks for the done questions and gets 2 items; any other body, an empty one
      // included, gets the 3000 open ones.
      const done = new URLSearchParams(route.request().postData() ?? '').get('showAll') === '1'
      await route.fulfill({ json: { code: 0, data: bigBook(done) } })
    })
    const w = await list(page, cards, '数学')
    await expect.poll(() => w.getByTestId('tab0').innerText()).toBe(`未完成错题(${N})`)
    return { page, w }
  }

  /** The rows in the document and whether the screen's middle is a row (no blank between spacers). */
  const state = (w: Locator) =>
    w.getByTestId('list0').evaluate((el) => {
      // The list's parent is the box that scrolls. Its middle is tested, so a blank stretch there
      // shows up as onRow false.
      const box = el.parentElement!.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      return { rows: el.querySelectorAll('[data-testid="item"]').length, onRow: !!hit?.closest('[data-testid="item"]') }
    })
  const lastShown = (w: Locator) =>
    row(w, 0, N - 1).evaluate((el) => {
      const box = el.closest('.wlist__body')!.getBoundingClientRect()
      const r = el.getBoundingClientRect()
      // The row must lie wholly inside the scrolling box; one pixel at the bottom allows for
      // fractional positions.
      return r.top >= box.top && r.bottom <= box.bottom + 1
    })

  test('keeps only rows near the screen; the wheel reaches the last item, which opens its redo frame', async () => {
    const { page, w } = await longList()
    await row(w, 0, 0).waitFor()
    expect((await state(w)).rows).toBeLessThan(30)
    // The wheel acts on what lies under the pointer, so the mouse is first moved over the list.
    await page.mouse.move(187, 400)
    // Stops as soon as the last row is in the document. At most 400 turns of 6000 px are made,
    // 2,400,000 px in all or 800 px per row, so a list that stops moving ends the loop too.
    for (let k = 0; k < 400 && !(await row(w, 0, N - 1).count()); k++) {
      await page.mouse.wheel(0, 6000)
      expect((await state(w)).rows).toBeLessThan(30)
    }
    // The last row can be in the document while still below the screen, so one more turn brings it
    // into view.
    await page.mouse.wheel(0, 6000)
    await expect.poll(() => lastShown(w)).toBe(true)
    expect(await row(w, 0, N - 1).innerText()).toContain(`${N}.(`)
    expect(await state(w)).toMatchObject({ onRow: true })
    // Back up by the wheel: the rows above come back in order, the screen never blank.
    for (let k = 0; k < 10; k++) await page.mouse.wheel(0, -1500)
    await expect.poll(async () => (await state(w)).onRow).toBe(true)
    // The indexes must run on without a gap: rows 2980, 2981, 2982 pass, while a skipped or
    // swapped row fails.
    const idx = await w.getByTestId('list0').locator('[data-testid="item"]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.index)))
    expect(idx).toEqual(idx.map((_, k) => idx[0] + k))

    // More than the 15,000 px scrolled back above, so the list is at its end again.
    await page.mouse.wheel(0, 20_000)
    await expect.poll(() => lastShown(w)).toBe(true)
    await row(w, 0, N - 1).locator('[data-action="redo"]').tap()
    await waitForWin(page, 'wrongtitledetailhead')
    const head = win(page, 'wrongtitledetailhead')
    // The frame name counts from 0 and the label from 1: frame2999 shows 3000/3000.
    await head.locator(`[data-frame="frame${N - 1}"] .redo__index`).waitFor()
    expect(await head.locator(`[data-frame="frame${N - 1}"] .redo__index`).innerText()).toBe(`${N}/${N}`)
    // Slots for the shown page and the one beside it, not one per question.
    expect(await head.locator('.vc-group__page').count()).toBeLessThanOrEqual(3)
  })

  test('a finger scroll moves through the list and reaches its last item', async () => {
    const { page, w } = await longList()
    await row(w, 0, 0).waitFor()
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    // Without a y the list of points is empty, as touchEnd needs; the fixed id keeps the moves on
    // one finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 187, y, id: 0 }] })
    /** A finger drawn up the screen by `dy` px (no pause at the end, so the list flings on). */
    const flick = async (dy: number) => {
      await touch('touchStart', 560)
      // With dy = 420 the finger goes from 560 to 140 in eight moves of 52.5 px.
      for (let k = 1; k <= 8; k++) await touch('touchMove', 560 - (dy * k) / 8)
      await touch('touchEnd')
    }
    // Six drags make 2520 px even without the fling, enough for row 0 to leave the document, which
    // is checked below.
    for (let k = 0; k < 6; k++) await flick(420)
    await expect.poll(async () => (await state(w)).onRow).toBe(true)
    expect(await row(w, 0, 0).count()).toBe(0)
    // Near the end by code, the rest by finger.
    await w.getByTestId('list0').evaluate((el) => (el.parentElement!.scrollTop = el.parentElement!.scrollHeight - 4000))
    for (let k = 0; k < 40 && !(await row(w, 0, N - 1).count()); k++) await flick(420)
    // As with the wheel, the row may exist before it is fully on screen; further flicks at the end
    // of the list do no harm.
    for (let k = 0; k < 3; k++) await flick(420)
    await expect.poll(() => lastShown(w)).toBe(true)
    expect(await state(w)).toMatchObject({ onRow: true })
    expect((await state(w)).rows).toBeLessThan(30)
  })
})
