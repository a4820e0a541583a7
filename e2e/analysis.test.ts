/*
 * Drives the analysis of handed-in papers and its comment threads in a real browser, against one
 * app started for the whole run. Each test gets a fresh phone context: `analysis` goes through
 * `report`, which logs in and opens the practice report, then enters the analysis window and waits
 * for its first verdict. The contexts are gathered in `contexts`, and the clean-up after each test
 * closes them and fails the test on uncaught page errors. The app is not restarted between tests,
 * so the tests count relative to what they find or put their changes back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { CLASSMATES } from '../server/db/seed-scoring'
import { openReport } from './steps'
import { backKey, expectToast, launchBrowser, login, openPhone, pageErrors, startApp, topWin, waitForWin, win, type RunningApp } from './harness'

// Two handed-in papers of xiaoming show one verdict line per question between them; the first
// question of the review paper has a thread with a teacher's voice reply and a classmate's voice comment.
const SQUARES = { paperId: 3018, examStudentId: 301811, name: '配方法专项' }
const CIRCLES = { paperId: 3017, examStudentId: 301711, name: '垂径定理小测' }
const REVIEW = { paperId: 3301, examStudentId: 330111, name: '期中复习测验·数学' }
type Paper = typeof SQUARES

let app: RunningApp
let browser: Browser
/**
 * Filled by `report` and emptied after each test; a context opened without being added here would
 * be neither closed nor checked for page errors.
 */
let contexts: BrowserContext[] = []

beforeAll(async () => {
  app = await startApp()
  browser = await launchBrowser({ fakeMicrophone: true })
})
afterEach(async () => {
  const opened = contexts
  // Emptied before the first await, so a clean-up that fails does not hand its contexts on to the
  // next test.
  contexts = []
  // Read before the contexts close, because a closed context no longer lists its pages.
  const errors = (await Promise.all(opened.map((c) => c.pages()))).flat().flatMap((p) => pageErrors(p))
  await Promise.all(opened.map((c) => c.close().catch(() => undefined)))
  // Thrown last, so the contexts are closed even when the test is about to fail.
  if (errors.length) throw new Error(`uncaught page error(s):\n${errors.map((e) => e.stack ?? e.message).join('\n---\n')}`)
})
afterAll(async () => {
  // Both may be unset when the start-up itself failed; the optional calls keep that first error
  // from being buried under a second one.
  await browser?.close().catch(() => undefined)
  await app?.close()
})

/**
 * Logs xiaoming in, opens the paper's introduction (which stays beneath and answers
 * `getGlobalData`) and from there, as the paper is handed in, its practice report.
 */
async function report(paper: Paper): Promise<{ page: Page }> {
  const { context, page } = await openPhone(browser, app.baseURL)
  contexts.push(context)
  // Granted before the page loads, so the voice test meets no permission prompt while it holds the
  // record button.
  await context.grantPermissions(['microphone'], { origin: app.baseURL })
  await page.goto('/')
  await login(page, 'xiaoming', 'Pass1234')
  await waitForWin(page, 'root')
  // Waiting for the paper's name, not just for the window, makes sure the report has loaded and
  // belongs to this paper.
  await (await openReport(page, paper)).getByTestId('report-paper').filter({ hasText: paper.name }).waitFor()
  return { page }
}

/**
 * Opens the analysis of all questions from the paper's report. It returns once the first
 * question's verdict is there, so callers may read frame 0 without waiting again.
 */
async function analysis(paper: Paper = REVIEW): Promise<{ page: Page; head: Locator }> {
  const r = await report(paper)
  await win(r.page, 'answercardscore').getByTestId('all-analysis').tap()
  await waitForWin(r.page, 'analysis_head')
  const head = win(r.page, 'analysis_head')
  await frame(head, 0).getByTestId('verdict').waitFor()
  return { ...r, head }
}

/**
 * Frames count from 0 while the card's cells count from 1: cell 3 leads to `analysis_frame2`.
 */
const frame = (head: Locator, i: number) => head.locator(`[data-frame="analysis_frame${i}"]`)
const card = (head: Locator) => head.locator('[data-frame="analysis_answercard"]')
/** The index of the group page whose frame is on screen. */
async function shown(page: Page): Promise<string> {
  // Asks what is drawn at the middle of the viewport, since a frame being in the document does not
  // mean it is the one in view. The elements come topmost first, and the first one inside a
  // `data-frame` decides; with none there the result is empty, which a polling caller simply tries
  // again.
  return page.evaluate(() => {
    for (const el of document.elementsFromPoint(innerWidth / 2, innerHeight / 2)) {
      const f = el.closest<HTMLElement>('[data-frame]')
      if (f) return f.dataset.frame ?? ''
    }
    return ''
  })
}

/** The card's cells by number: their colour. */
async function colours(cells: Locator): Promise<Record<string, string | undefined>> {
  // Keyed by number, so the order of the cells on the card does not matter to the comparison; two
  // cells with the same number would collapse into one.
  return Object.fromEntries(await cells.evaluateAll((els) => els.map((e) => [e.querySelector('.cell__n')?.textContent, (e as HTMLElement).dataset.color])))
}

/** The card's cell numbered `n` (cells are grouped by type, numbered in paper order). */
function cell(page: Page, head: Locator, n: number): Locator {
  // The pattern is anchored because a plain text filter matches substrings: looking for 1 would
  // also find 10 or 21.
  return card(head).getByTestId('card-cell').filter({ has: page.locator('.cell__n', { hasText: new RegExp(`^${n}$`) }) })
}

/** Holds the mouse on an element for `ms`: the long-press gesture. */
async function press(page: Page, el: Locator, ms: number): Promise<void> {
  // Scrolled first because the mouse works in viewport coordinates, and the box is measured only
  // after that. An element that is not visible has no box, and the press then throws.
  await el.scrollIntoViewIfNeeded()
  const box = (await el.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

describe('analysis window', () => {
  // Walks the three questions of one paper in order: the first in detail, then the card, then
  // jumps from the card to the others, with the back key tried after each kind of move.
  test('verdicts, key and explanation per question; the card and back again by the back-key rules', async () => {
    const { page, head } = await analysis(SQUARES)
    const f0 = frame(head, 0)
    expect(await f0.getByTestId('frame-index').innerText()).toBe('1/3')
    expect(await f0.getByTestId('frame-paper').innerText()).toBe(SQUARES.name)
    // The teacher-marked written answer: the right mark, its photo at full size, "如上图" for the answer.
    expect(await f0.getByTestId('verdict').innerText()).toBe('已批改')
    expect(await f0.getByTestId('verdict').getAttribute('data-right')).toBe('1')
    expect(await f0.getByTestId('answer-line').innerText()).toBe('正确答案是: x₁=1，x₂=-7 ,你的答案是: 如上图')
    expect(await f0.getByTestId('photo').getAttribute('class')).toBe('photo--full')
    expect(await f0.getByTestId('answer-desc').innerText()).toContain('(x+3)²=16')
    expect(await f0.getByTestId('tag').count()).toBeGreaterThan(0)
    expect(await f0.getByTestId('video').isVisible()).toBe(true)
    await expect.poll(() => head.getByTestId('analysis-exit').isVisible()).toBe(true)
    // "查看解析" hides the whole block and shows it again.
    await f0.getByTestId('toggle-analysis').tap()
    await f0.getByTestId('analysis-block').waitFor({ state: 'hidden' })
    await f0.getByTestId('toggle-analysis').tap()
    await f0.getByTestId('analysis-block').waitFor({ state: 'visible' })

    // The card: its header, then cells coloured by verdict.
    await head.getByTestId('analysis-card').tap()
    await expect.poll(() => head.locator('.app-header__title').innerText()).toBe('答题卡')
    const cells = card(head).getByTestId('card-cell')
    await expect.poll(() => cells.count()).toBe(3)
    // Question 2 was left unanswered, yet its cell has the same colour as a wrong answer; only its
    // verdict line, read below, tells the two apart.
    expect(await colours(cells)).toEqual({ 1: 'wrong', 2: 'wrong', 3: 'right' })

    // A cell shows its question.
    await cell(page, head, 2).tap()
    await expect.poll(() => shown(page)).toBe('analysis_frame1')
    expect(await frame(head, 1).getByTestId('verdict').innerText()).toBe('很遗憾，你未作答')
    await backKey(page)
    await expect.poll(() => shown(page)).toBe('analysis_frame0')
    // From question 2 the first question is also the previous one, so that back key cannot tell
    // the two rules apart. Question 3 is opened next because going back from there can.
    await head.getByTestId('analysis-card').tap()
    await cell(page, head, 3).tap()
    await expect.poll(() => shown(page)).toBe('analysis_frame2')
    const f2 = frame(head, 2)
    expect(await f2.getByTestId('verdict').innerText()).toBe('恭喜你，答对了')
    // Options cut out of the text at the bare capitals; the chosen one is marked.
    expect(await f2.locator('.option--marked').getAttribute('data-value')).toBe('B')
    expect(await f2.getByTestId('answer-line').innerText()).toBe('正确答案是: B ,你的答案是: B')
    await expect.poll(() => head.getByTestId('analysis-back').isVisible()).toBe(true)

    // Back from another question goes to the first, not one back.
    await backKey(page)
    await expect.poll(() => shown(page)).toBe('analysis_frame0')
    // Back from the card: the first question; then the window closes.
    await head.getByTestId('analysis-card').tap()
    await expect.poll(() => shown(page)).toBe('analysis_answercard')
    await backKey(page)
    await expect.poll(() => shown(page)).toBe('analysis_frame0')
    await backKey(page)
    // The window has to leave the document before the top window is read, or the read could still
    // find the closing one.
    await win(page, 'analysis_head').waitFor({ state: 'detached' })
    expect(await topWin(page)).toBe('answercardscore')
  })

  test('the other verdict lines: wrong, awaiting marking with a half-size photo, no verdict', async () => {
    const { page, head } = await analysis(CIRCLES)
    expect(await frame(head, 0).getByTestId('verdict').innerText()).toBe('很遗憾，答错了')
    expect(await frame(head, 0).getByTestId('answer-line').innerText()).toBe('正确答案是: × ,你的答案是: √')
    await head.getByTestId('analysis-card').tap()
    const cells = card(head).getByTestId('card-cell')
    await expect.poll(() => cells.count()).toBe(3)
    // Completes the card's colours: an answer waiting for the teacher is `awaiting`, and a
    // question without a verdict is `none` rather than `wrong`.
    expect(await colours(cells)).toEqual({ 1: 'wrong', 2: 'awaiting', 3: 'none' })
    await cell(page, head, 2).tap()
    await expect.poll(() => shown(page)).toBe('analysis_frame1')
    expect(await frame(head, 1).getByTestId('verdict').innerText()).toBe('待批改')
    expect(await frame(head, 1).getByTestId('photo').getAttribute('class')).toBe('photo--half')
    await head.getByTestId('analysis-card').tap()
    await cell(page, head, 3).tap()
    await expect.poll(() => shown(page)).toBe('analysis_frame2')
    expect(await frame(head, 2).getByTestId('verdict').innerText()).toBe('未做答')
    // A relative picture source of the question is put on the image origin.
    expect(await frame(head, 2).getByTestId('question').locator('img').getAttribute('src')).toMatch(new RegExp(`^${app.baseURL}/img/.*circle\\.svg$`))
  })

  test('the star is loaded per question and toggled with its toasts', async () => {
    const { page, head } = await analysis()
    const star = head.getByTestId('analysis-star')
    // Begins and ends unstarred, so the shared data is left as it was found.
    await expect.poll(() => star.getAttribute('data-starred')).toBe('0')
    await star.getByTestId('favourite-star').tap()
    await expectToast(page, '收藏成功!')
    await expect.poll(() => star.getAttribute('data-starred')).toBe('1')
    await star.getByTestId('favourite-star').tap()
    await expectToast(page, '取消收藏成功!')
    await expect.poll(() => star.getAttribute('data-starred')).toBe('0')
  })
})

describe('comment thread', () => {
  test('a text comment and a reply to it appear after sending', async () => {
    const { page, head } = await analysis()
    const f0 = frame(head, 0)
    await f0.getByTestId('comment').first().waitFor()
    const input = f0.getByTestId('comment-input')
    await input.fill('<b>老师</b>，第一问我懂了')
    await f0.getByTestId('comment-add').tap()
    await expectToast(page, '添加评论成功')
    // New comments come first in the list. The locator is evaluated again at each use, so it means
    // whichever comment is on top at that moment.
    const mine = f0.getByTestId('comment').first()
    // The tags must come back as typed: had they been taken as markup, `innerText` would give only
    // the words between them.
    await expect.poll(() => mine.getByTestId('comment-text').first().innerText()).toBe('<b>老师</b>，第一问我懂了')
    expect(await mine.getByTestId('comment-name').innerText()).toBe('王小明')

    // Tapping the avatar turns the same input into a reply to that person; the placeholder shows
    // the switch, so it is awaited before typing.
    await mine.getByTestId('comment-avatar').tap()
    await expect.poll(() => input.getAttribute('placeholder')).toBe('回复王小明')
    await input.fill('补充：两根之积为 -3')
    await f0.getByTestId('comment-add').tap()
    await expectToast(page, '添加评论成功')
    await expect.poll(() => f0.getByTestId('comment').first().getByTestId('reply-name').first().innerText()).toBe('王小明回复:')
    expect(await f0.getByTestId('comment').first().getByTestId('reply').first().getByTestId('comment-text').innerText()).toBe('补充：两根之积为 -3')
    // Sending ends the reply mode, so the next text would be a comment of its own again.
    expect(await input.getAttribute('placeholder')).toBe('评论')
  })

  test('a voice comment recorded with the microphone is listed with its duration and plays', async () => {
    const { page, head } = await analysis()
    const f0 = frame(head, 0)
    await f0.getByTestId('comment').first().waitFor()
    // Counted first, since the thread holds seeded comments and may hold ones sent by the test
    // before.
    const before = await f0.getByTestId('comment').count()
    await f0.getByTestId('voice-switch').tap()
    const hold = f0.getByTestId('hold-to-talk')
    await expect.poll(() => hold.innerText()).toBe('按住说话')
    await press(page, hold, 3200)
    await expectToast(page, '添加语音评论成功')
    await expect.poll(() => f0.getByTestId('comment').count()).toBe(before + 1)
    const mine = f0.getByTestId('comment').first()
    expect(await mine.getByTestId('comment-name').innerText()).toBe('王小明')
    const seconds = Number(await mine.getByTestId('voice-duration').innerText())
    // The button is held for 3.2 s; the range from 2 to 4 leaves room for a late start of the
    // recording and for rounding.
    expect(seconds).toBeGreaterThanOrEqual(2)
    expect(seconds).toBeLessThanOrEqual(4)

    // Plays from the server copy: the control carries the playing mark until it ends.
    await mine.getByTestId('voice-play').tap()
    // The mark must be seen once before its absence means anything: a count of 0 also holds before
    // playback has begun.
    await expect.poll(() => mine.locator('.voice--playing').count(), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => mine.locator('.voice--playing').count(), { timeout: 15_000 }).toBe(0)

    // A seeded voice reply of the teacher plays too; a second tap stops it.
    const teacherVoice = f0.getByTestId('reply').filter({ hasText: '李老师回复:' }).getByTestId('voice').first()
    await teacherVoice.tap()
    // Playback must be showing before the second tap, or that tap could not be told apart from one
    // that starts it.
    await expect.poll(() => teacherVoice.evaluate((e) => e.classList.contains('voice--playing')), { timeout: 10_000 }).toBe(true)
    await teacherVoice.tap()
    await expect.poll(() => teacherVoice.evaluate((e) => e.classList.contains('voice--playing'))).toBe(false)
  })

  test('another student’s comment cannot be deleted', async () => {
    const { page, head } = await analysis()
    const f0 = frame(head, 0)
    // A classmate's seeded voice comment under the first question.
    const classmate = CLASSMATES[0].name
    // Matches on the author's own element, because the text of a whole comment also includes its
    // replies, where the name could turn up as well.
    const theirs = f0.getByTestId('comment').filter({ has: page.getByTestId('comment-name').filter({ hasText: classmate }) }).first()
    await theirs.waitFor()
    // Held for 1.1 s, long enough to count as a long press, which opens the comment's menu.
    await press(page, theirs.locator('.comment__row'), 1100)
    const menu = theirs.getByTestId('comment-menu').first()
    await menu.waitFor({ state: 'visible' })
    await menu.getByRole('button', { name: '删除', exact: true }).tap()
    await expectToast(page, '不能删除别人的评论!')
    // The refusal leaves the menu open, so it has to be dismissed with its cancel button.
    expect(await menu.isVisible()).toBe(true)
    await menu.getByRole('button', { name: '取消', exact: true }).tap()
    await menu.waitFor({ state: 'hidden' })
    // Exactly one, so the comment survived the attempt; a second seeded comment by this classmate
    // under the question would break this count.
    expect(await f0.getByTestId('comment').filter({ has: page.getByTestId('comment-name').filter({ hasText: classmate }) }).count()).toBe(1)
  })
})
