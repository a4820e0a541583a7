/*
 * Takes a student from an unanswered paper to its report and checks the screens against fixed
 * results of the seeded data. The first test is one chain in which later steps need the earlier
 * ones: a classmate's hand-in, the answers, a lost hand-in, a successful one, a teacher's mark,
 * then the reopened report and the knowledge map. The second opens a 100-question paper directly
 * and looks at the order of the cells and at the dial's canvas. The helpers reduce the report to
 * short strings, so that it compares as arrays.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backKey, expectToast, login, usePhone, waitForWin, win } from './harness'
import { jpegFixture, questionOption as option, shownFrame, signedInAs, startAnswering, swipe } from './steps'
import { teacherApi } from '../server/teacher/api'
import { COMMANDS } from '../server/teacher/commands'
import { numberTree } from '../src/point/tree'
import { examIdOf, sittingIdOf, XIAOMING } from '../server/db/seed-papers'

const app = usePhone()
/**
 * Must equal the seeded paper's name: it picks the entry in the paper list and is compared with
 * the name on the explanation window, the card and the report.
 */
const PAPER = '一元二次方程课堂测验'
// xiaoming's sitting of that paper in 初三(1)班.
const SITTING = '300111'

/**
 * Goes from the home tile through the paper list and returns the explanation window's locator. It
 * polls the paper's name before returning, so a caller taps start only once the paper's own data
 * is on screen.
 */
async function intro(page: Page): Promise<Locator> {
  await login(page, 'xiaoming', 'Pass1234')
  const tiles = win(page, 'root').locator('[data-frame="homework"] .tile')
  await tiles.filter({ hasText: '课堂测验' }).tap()
  await waitForWin(page, 'classroomtesting')
  const list = win(page, 'classroomtesting')
  await list.getByTestId('paper').filter({ hasText: PAPER }).first().tap()
  await waitForWin(page, 'testexplain')
  const t = win(page, 'testexplain')
  await expect.poll(() => t.getByTestId('paper-name').innerText()).toBe(PAPER)
  return t
}

/** The frame of the answering group on screen. */
const shown = (page: Page) => shownFrame(page, 'examGroup')

/**
 * Waits until the frame on screen differs from the one before the swipe; without that, a following
 * swipe or tap could still meet the old frame. It checks that the frame changed, not which one
 * came.
 */
async function next(page: Page): Promise<void> {
  const before = await shown(page)
  await swipe(page, 'next')
  await expect.poll(() => shown(page)).not.toBe(before)
}

/** The report's cells as number, points and verdict, group by group. */
async function cells(report: Locator): Promise<string[]> {
  return report.getByTestId('report-cell').evaluateAll((els) =>
    els.map((e) => `${e.querySelector('.report__num')?.textContent?.trim()} ${e.querySelector('.report__pts')?.textContent?.trim()} ${(e as HTMLElement).dataset.verdict}`),
  )
}

/**
 * One array per table, one string per row, with the lit stars counted: "配方法 60% 3". It reads
 * textContent, which also works for the tables hidden with display none, so no tab has to be
 * tapped first.
 */
async function tables(report: Locator): Promise<string[][]> {
  return report.getByTestId('knowledge-table').evaluateAll((ts) =>
    ts.map((t) => [...t.querySelectorAll('[data-testid="knowledge-row"]')].map((r) => {
      const [name, rate, stars] = [...r.querySelectorAll('td')]
      return `${name.textContent?.trim()} ${rate.textContent?.trim()} ${stars.querySelectorAll('.report__star--on').length}`
    })),
  )
}

/**
 * The same text can belong to an earlier dialog that is still in the document but hidden, so only
 * visible ones count, and of those the last.
 */
async function dialog(page: Page, text: string): Promise<Locator> {
  const d = page.locator('.vc-dialog, .van-dialog').filter({ hasText: text }).locator('visible=true').last()
  await d.waitFor()
  return d
}

describe('hand-in and report', () => {
  test('answer a pattern, hand in past the unanswered dialog (after a lost reply), see the report as stored; marked later, reopened', async () => {
    // A classmate hands the same paper in first, so the average and the ranking are real.
    const zhangwei = await fetch(`${app.baseURL}/vmr/user/app/login/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'zhangwei', password: 'Pass1234' }) })
    // Node's fetch keeps no cookies, so the session is carried by hand: the name=value part of
    // each Set-Cookie header, without its attributes, joined into one Cookie header.
    const cookie = zhangwei.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ')
    // 5007 is left out, the question worth 10 points. The other eight are all right and bring 45 -
    // 10 = 35 points, the figure the average and the ranking below rest on.
    const zwAnswers: Record<string, string> = { 5001: 'A', 5002: 'AC', 5003: '×', 5004: '5$###$6', 5005: 'B', 5006: 'B', 5008: '×', 5009: 'C' }
    const zw = await fetch(`${app.baseURL}/mobileedu/app/paperAnswer/submitPaperAllInOne`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ studentId: '1003', paperId: '3001', classId: '1', useTime: 20, allAnswer: Object.entries(zwAnswers).map(([questionId, writeAnswer]) => ({ questionId, writeAnswer })) }),
    })
    expect(((await zw.json()) as { code: number }).code).toBe(0)

    const page = await app.open()
    const t = await intro(page)
    // Read before the hand-in, as the baseline for the comparison at the end of the test. The
    // request goes through the page's context and so uses the session that intro signed in.
    const before = (await (await page.context().request.get(`${app.baseURL}/vmr/studentInfo/student/knowledgeList/1/1001?gradeId=9`)).json()) as { data: unknown }
    await t.getByTestId('start').tap()
    await waitForWin(page, 'testexplainhead')
    const head = win(page, 'testexplainhead')
    await head.locator('[data-frame="frame0"] .frame1__heading').waitFor()

    // 1 right, 2 right, 3 wrong, 4 typed right, 5 blank, 6 wrong, 7 photographed, 8 right, 9 blank.
    await option(head, 'frame0', 'A').tap()
    await next(page)
    await option(head, 'frame1', 'A').tap()
    await option(head, 'frame1', 'C').tap()
    await next(page)
    await option(head, 'frame2', '√').tap()
    await next(page)
    await head.locator('[data-frame="frame3"] textarea').pressSequentially('5，6')
    await next(page)
    // This second swipe passes frame4 untouched, which leaves question 5 blank.
    await next(page)
    await option(head, 'frame5', 'A').tap()
    await next(page)
    // The wait is set up before the tap that causes the event and awaited after it; started later,
    // it could miss the chooser. The upload response below is handled the same way.
    const chooser = page.waitForEvent('filechooser')
    await head.locator('[data-frame="frame6"] .frame1__photo').tap()
    await (await chooser).setFiles({ name: 'answer.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page, 'x+3=±4', '#000') })
    const bar = head.locator('[data-frame="frame6"] [data-testid="clip-toolbar"]')
    const upload = page.waitForResponse((r) => r.url().endsWith('/imageUpload/uploadAnswer'))
    await bar.getByText('保存编辑').tap()
    // The picture has to be accepted before moving on, since the report later expects question 7
    // to be awaiting a mark and not unanswered.
    expect(((await (await upload).json()) as { code: number }).code).toBe(0)
    await next(page)
    await option(head, 'frame7', '×').tap()
    await next(page)
    // From frame8, question 9 left blank, this swipe leads past the last question to the answer
    // card.
    await next(page)
    await expect.poll(() => shown(page)).toBe('answercard')

    const card = head.locator('[data-frame="answercard"]')
    expect(await card.getByTestId('card-title').innerText()).toBe(PAPER)
    const states = () => card.getByTestId('card-cell').evaluateAll((els) => els.map((e) => `${e.textContent?.trim()}:${(e as HTMLElement).dataset.state}`))
    // 单选题 (questions 1, 5, 6, 9), 多选题, 判断题 (3, 8), 填空题, 解答题.
    expect(await card.locator('h3').allInnerTexts()).toEqual(['单选题', '多选题', '判断题', '填空题', '解答题'])
    // The card numbers its cells anew in each group: the second cell reads 2 but stands for
    // question 5, the second of the single-choice group. The two unanswered cells are questions 5
    // and 9.
    expect(await states()).toEqual(['1:answered', '2:unanswered', '3:answered', '4:unanswered', '1:answered', '1:answered', '2:answered', '1:answered', '1:answered'])
    // A cell shows its question at once.
    await card.getByTestId('card-cell').nth(1).tap()
    // Frames count from 0, so question 5 is frame4. Five swipes lead back to the card: frames 5,
    // 6, 7 and 8, then the card itself.
    await expect.poll(() => shown(page)).toBe('frame4')
    for (let i = 0; i < 5; i++) await next(page)
    await expect.poll(() => shown(page)).toBe('answercard')

    // The reply is lost: the toast, the card and every answer stay.
    await app.fault('/mobileedu/app/paperAnswer/submitPaperAllInOne', 'drop')
    await card.getByTestId('hand-in').tap()
    await (await dialog(page, '还有2道题都没做,你确定要交卷吗?')).getByText('确定', { exact: true }).tap()
    await expectToast(page, '提交试卷失败')
    expect(await states()).toHaveLength(9)
    expect(await shown(page)).toBe('answercard')
    // Has to come before the second hand-in, which would otherwise lose its reply too.
    await app.resetFaults()

    await card.getByTestId('hand-in').tap()
    const d = await dialog(page, '还有2道题都没做,你确定要交卷吗?')
    expect(await d.innerText()).toContain('确认交卷')
    await d.getByText('确定', { exact: true }).tap()
    await expectToast(page, '交卷成功')
    await waitForWin(page, 'answercardscore')
    // The answering window goes away after a successful hand-in, so a back press from the report
    // later leads to the explanation window and not into the answers.
    await win(page, 'testexplainhead').waitFor({ state: 'detached' })

    const report = win(page, 'answercardscore')
    await report.getByTestId('report-cell').first().waitFor()
    expect(await report.locator('.app-header__title').innerText()).toBe('王小明(20150901)')
    expect(await report.getByTestId('report-paper').innerText()).toBe(PAPER)
    // 4 + 2 + 2 + 1 = 9: right 1, 2, 4 and 8, wrong 3 and 6, unanswered 5 and 9, awaiting 7. The
    // photographed answer counts as neither right nor wrong until it is marked.
    expect(await report.getByTestId('summary').innerText()).toBe('共9道题，答对4道，答错2道，未答2道，待批改1道')
    // Score 5 + 5 + 4 + 3 = 17 of 45; zhangwei 35: average 26, rank 2; 4 of 9 right.
    expect([await report.getByTestId('right-rate').innerText(), await report.getByTestId('average').innerText(), await report.getByTestId('ranking').innerText()]).toEqual(['44%', '26.00', '2'])
    expect(await report.getByTestId('duration').innerText()).toBe('用时: 1分')
    expect(await report.getByTestId('difficulty').innerText()).toBe('一般')
    // Grouped by question type like the card, but here the cells carry the paper's own numbers.
    // Question 7 therefore comes last, at index 8, which the check after the marking relies on.
    expect(await cells(report)).toEqual([
      '1 5分 right', '5 0分 unanswered', '6 0分 wrong', '9 0分 unanswered', '2 5分 right', '3 0分 wrong', '8 3分 right', '4 4分 right', '7 0分 awaiting',
    ])
    expect(await report.getByTestId('report-cell').nth(1).locator('.report__num').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(250, 97, 14)')
    await report.getByTestId('dial').locator('canvas').waitFor()
    await expect.poll(() => tables(report)).toEqual([
      ['一元二次方程的概念 50% 3', '公式法与根的判别式 38% 2', '因式分解法 0% 0'],
      [],
      ['根与系数的关系 100% 5', '二次函数的图像与性质 100% 5', '二次函数与一元二次方程 100% 5', '一元二次方程专题 100% 5', '二次函数图像专题 100% 5', '一元二次方程的解法 100% 5', '二次函数综合 100% 5'],
    ])
    // All three tables stay in the document and the tabs only switch their inline display, so
    // exactly one has an empty value.
    expect(await report.getByTestId('knowledge-table').evaluateAll((ts) => ts.map((t) => (t as HTMLElement).style.display))).toEqual(['', 'none', 'none'])
    await report.getByTestId('knowledge-tab').nth(2).tap()
    expect(await report.getByTestId('knowledge-table').evaluateAll((ts) => ts.map((t) => (t as HTMLElement).style.display))).toEqual(['none', 'none', ''])

    // "全部解析" opens the analysis window.
    await report.getByTestId('all-analysis').tap()
    await waitForWin(page, 'analysis_head')
    // The paper was loaded before the hand-in, without explanations: the analysis has them from the result.
    const analysed = win(page, 'analysis_head').locator('[data-frame="analysis_frame0"]')
    await expect.poll(() => analysed.getByTestId('answer-desc').innerText()).toContain('令 y=0')
    await backKey(page)
    await waitForWin(page, 'answercardscore')

    // The teacher marks the photographed answer 6 of 10; reopened, its cell is yellow and reads 6分.
    const api = await teacherApi(app.baseURL, 'teacher_li', 'Pass1234')
    // The command answers with tab-separated text whose first field is the answer's id. The
    // summary above showed one answer awaiting, so the first entry is the photographed one.
    const [answerId] = (await COMMANDS.awaiting.run(api, [SITTING])).split('\t')
    expect(await COMMANDS.mark.run(api, [answerId, '6'])).toBe(`answer ${answerId} marked 6 of 10`)
    await backKey(page)
    await waitForWin(page, 'testexplain')
    // The same button that began the answering now opens the report, because the paper has been
    // handed in.
    await t.getByTestId('start').tap()
    await waitForWin(page, 'answercardscore')
    // The locator is resolved anew on each use, so the one made for the first report window also
    // finds the reopened one. A mark of 6 out of 10 counts as wrong: wrong goes from 2 to 3 and
    // awaiting from 1 to 0.
    await expect.poll(() => report.getByTestId('summary').innerText()).toBe('共9道题，答对4道，答错3道，未答2道，待批改0道')
    expect((await cells(report))[8]).toBe('7 6分 wrong')
    // The second table was empty before the mark. 配方法 enters with 6 of 10 points, 60%, and two
    // topics that stood at 100% in the third table drop to 71% and move here.
    await expect.poll(async () => (await tables(report))[1]).toEqual(['配方法 60% 3', '一元二次方程专题 71% 4', '一元二次方程的解法 71% 4'])

    // The knowledge map shows the points this paper moved, as the platform now stores them.
    const after = (await (await page.context().request.get(`${app.baseURL}/vmr/studentInfo/student/knowledgeList/1/1001?gradeId=9`)).json()) as { data: unknown }
    const top = (d: unknown) => numberTree(d).map((n) => `${n.label} ${n.rate}`)
    expect(top(after.data)[0]).not.toBe(top(before.data)[0])
    await backKey(page)
    // The first back press closes the report; this one only brings up the warning, and it takes
    // another to leave the paper.
    await backKey(page)
    await expectToast(page, '再按一次退出考试!')
    await backKey(page)
    await waitForWin(page, 'classroomtesting')
    await backKey(page)
    await waitForWin(page, 'root')
    await win(page, 'root').locator('[data-frame="homework"] .tile').filter({ hasText: '知识点' }).tap()
    await waitForWin(page, 'point')
    // offsetParent is null for lines inside a collapsed branch, so this yields only what is on
    // screen: the top level, as long as no point has been opened.
    const lines = () => win(page, 'point').evaluate((el) => [...el.querySelectorAll<HTMLElement>('[data-testid="point-line"]')].filter((l) => l.offsetParent !== null).map((l) => `${l.querySelector<HTMLElement>('[data-testid="point-label"]')?.innerText} ${l.querySelector<HTMLElement>('[data-testid="point-rate"]')?.innerText}`))
    await expect.poll(lines).toEqual(top(after.data))
  })

  test('a 100-question paper handed in: the dial drawn during the wait sits in its box, and every cell comes, in order', async () => {
    const page = await signedInAs(app)
    const paper = { paperId: 3003, examStudentId: sittingIdOf(examIdOf(3003, 1), XIAOMING), name: '口算能力训练（100题）' }
    // Opens the window through the page's own bridge instead of tapping through the lists. The ids
    // are handed over as strings.
    await page.evaluate(
      (q) =>
        (window as unknown as { __velmora: { openWin(o: unknown): void } }).__velmora.openWin({
          name: 'testexplain',
          page: 'testexplain',
          pageParam: { paperId: String(q.paperId), examStudentId: String(q.examStudentId), paperName: q.name, status: 'running', testType: 'classroom' },
        }),
      paper,
    )
    await waitForWin(page, 'testexplain')
    const t = win(page, 'testexplain')
    await expect.poll(() => t.getByTestId('paper-name').innerText()).toBe(paper.name)
    const head = await startAnswering(page, t)
    // Jumps straight to the card, leaving all 100 questions blank; hence the different wording of
    // the dialog below.
    await head.locator('.answering__card').tap()
    await expect.poll(() => shown(page)).toBe('answercard')
    await head.locator('[data-frame="answercard"]').getByTestId('hand-in').tap()
    await (await dialog(page, '一道题都没做,你确定要交卷吗?')).getByText('确定', { exact: true }).tap()
    await waitForWin(page, 'answercardscore')
    const report = win(page, 'answercardscore')

    // The cells may still be arriving when the window is up, so the full count is awaited before
    // the groups are read once.
    await expect.poll(() => report.getByTestId('report-cell').count()).toBe(100)
    // Each group lists its questions in paper order, and every question has its one cell.
    const groups = await report.getByTestId('report-group').evaluateAll((gs) => gs.map((g) => [...g.querySelectorAll('.report__num')].map((n) => Number(n.textContent))))
    // Sorts a copy, because sort works in place and would make the comparison pass for any order.
    // The numeric comparator matters as well: by default 10 would come before 2.
    for (const g of groups) expect(g).toEqual([...g].sort((a, b) => a - b))
    expect(groups.flat().sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))

    // One chart in the dial's box, its canvas at the box's size and drawn (the ticks of the band);
    // nothing left of it elsewhere in the document.
    const dial = await report.getByTestId('dial').evaluate((d) => {
      const canvases = [...d.querySelectorAll('canvas')]
      const c = canvases[0]
      const px = c?.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
      let inked = 0
      // Pixels are four bytes, RGBA, so starting at 3 and stepping by 4 visits the alpha values;
      // anything above 0 was drawn on. Without a canvas the loop does not run and the count stays
      // 0.
      for (let i = 3; px && i < px.length; i += 4) if (px[i] > 0) inked++
      // Drawn ahead, the chart is in a box of its own inside the dial's; drawn here, on the dial's.
      const ahead = !d.hasAttribute('_echarts_instance_') && !!d.firstElementChild?.hasAttribute('_echarts_instance_')
      return { ahead, canvases: canvases.length, box: [d.clientWidth, d.clientHeight], css: c ? [c.clientWidth, c.clientHeight] : [], inked, dpr: devicePixelRatio, size: c ? [c.width, c.height] : [] }
    })
    expect(dial.ahead).toBe(true)
    expect(dial.canvases).toBe(1)
    expect(dial.css).toEqual(dial.box)
    // The bitmap is the box times the device pixel ratio: at a ratio of 3, a box 100 px wide needs
    // a canvas 300 pixels wide.
    expect(dial.size).toEqual(dial.box.map((v) => v * dial.dpr))
    expect(dial.inked).toBeGreaterThan(1000)
    // A chart drawn ahead and left outside a window would show up here as a canvas with no
    // data-win ancestor.
    expect(await page.locator('canvas').evaluateAll((cs) => cs.filter((c) => !c.closest('[data-win]')).length)).toBe(0)
    expect(await report.getByTestId('summary').innerText()).toMatch(/^共100道题/)
  })
})
