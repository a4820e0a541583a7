import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expectToast, login, waitForWin, win } from './harness'
import { shownFrame, swipe } from './steps'

// axe-core (WCAG 2.1 A and AA) over the screens of the app, for the browser test and the benchmark
// alike: the screens a student reaches, in one road, each checked where it stands.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  target: string
  html: string
  /** Colour contrast: the colours axe measured, as lower-case #rrggbb. */
  fg?: string
  bg?: string
  ratio?: number
}

/** The violations on the page as it stands, one finding per element. */
export async function axe(page: Page): Promise<Finding[]> {
  // Given through the DevTools protocol, so the page's script policy does not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Node = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }
    type Axe = { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> }
    const r = await (window as unknown as { axe: Axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const d = n.any.find((a) => a.data?.fgColor)?.data
        return {
          rule: v.id,
          impact: v.impact,
          target: n.target.map(String).join(' '),
          html: n.html.slice(0, 160),
          ...(d ? { fg: d.fgColor?.toLowerCase(), bg: d.bgColor?.toLowerCase(), ratio: d.contrastRatio } : {}),
        }
      }),
    )
  })
}

/**
 * Colours the screens must show as they are, though they read below 4.5:1: text in them is allowed
 * to fail the contrast rule, nothing else.
 */
export const NAMED_COLOURS: { fg: string; bg: string; where: string }[] = [
  { fg: '#ffffff', bg: '#85d688', where: 'verdict cell: right (white number on green)' },
  { fg: '#ffffff', bg: '#3794f1', where: 'verdict cell: awaiting marking (white number on blue)' },
  { fg: '#ffffff', bg: '#fa610e', where: 'verdict cell: unanswered (white number on orange)' },
  { fg: '#fa8749', bg: '#ffffff', where: 'the starred label "收藏" (orange)' },
  { fg: '#585858', bg: '#1677d2', where: 'the label "收藏" not starred (grey), on the blue header of a message detail' },
  { fg: '#fa8749', bg: '#1677d2', where: 'the starred label "收藏" (orange), on the blue header of a message detail' },
]

export const isNamedColour = (f: Finding): boolean => f.rule === 'color-contrast' && NAMED_COLOURS.some((c) => c.fg === f.fg && c.bg === f.bg)

type Velmora = { __velmora: { openWin(o: unknown): void; dialogs: Record<string, (o: unknown) => unknown> } }

async function openWin(page: Page, name: string, pageParam: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([name, pageParam]) => (window as unknown as Velmora).__velmora.openWin({ name, page: name, pageParam }), [name, pageParam] as const)
  await waitForWin(page, name)
}

const back = async (page: Page, under: string): Promise<void> => {
  await page.keyboard.press('Escape')
  await waitForWin(page, under)
}

/** Settles what is drawn: no window sliding in, fonts and the page's own loading done. */
const settle = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))).then(() => undefined))

/**
 * Walks the screens of the app and hands each, once it stands, to `check` with its name. One page
 * of a fresh phone at the platform's demo data; it hands a homework paper in on the way.
 */
export async function visitScreens(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  const at = async (screen: string) => {
    await settle(page)
    await check(screen)
  }
  await waitForWin(page, 'login')
  await at('login')
  for (const w of ['register', 'retrievepassword']) {
    await openWin(page, w)
    await at(w)
    await back(page, 'login')
  }
  await login(page, 'xiaoming', 'Pass1234')
  await waitForWin(page, 'root')
  const root = win(page, 'root')
  await root.locator('[data-frame="homework"] .tile').first().waitFor()
  await at('home')
  const tabs = root.locator('.vc-tabbar__tab')
  await tabs.nth(1).tap()
  await root.locator('[data-frame="wrong"]').waitFor()
  const cards = root.locator('[data-frame="wrong"] [data-testid="subject"]')
  await cards.first().waitFor()
  await at('wrong-question tab')
  await cards.first().tap()
  await waitForWin(page, 'wrongtitlelist')
  await win(page, 'wrongtitlelist').getByTestId('tab0').waitFor()
  await at('wrong-question list')
  await win(page, 'wrongtitlelist').locator('.row__title').first().tap()
  await waitForWin(page, 'wrongtitledetailhead')
  await page.locator('[data-win="wrongtitledetailhead"] [data-option], [data-win="wrongtitledetailhead"] textarea').first().waitFor()
  await at('wrong-question redo')
  await back(page, 'wrongtitlelist')
  await back(page, 'root')
  await tabs.nth(2).tap()
  await root.locator('[data-frame="my"]').getByText('消息通知', { exact: true }).waitFor()
  await at('personal centre')
  // Each window, and the screen one of its rows opens.
  const windows: [string, string, [string, string, string]?][] = [
    ['set', 'button', undefined],
    ['collection', '[data-testid="collection-item"]', ['[data-testid="collection-item"]', 'collectionhead', 'favourite detail']],
    ['message_list', '[data-testid="message-centre"]', ['[data-testid="message-centre"]', 'message_detail', 'comments']],
    ['chatlist', '[data-testid="contact"]', ['[data-testid="contact"]', 'chat', 'chat']],
    ['about', '*', undefined],
  ]
  for (const [w, ready, row] of windows) {
    await openWin(page, w)
    await page.locator(`[data-win="${w}"] ${ready}`).first().waitFor()
    await at(w)
    if (row) {
      await page.locator(`[data-win="${w}"] ${row[0]}`).first().tap()
      await waitForWin(page, row[1])
      await page.waitForLoadState('networkidle')
      await at(row[2])
      await back(page, w)
    }
    await back(page, 'root')
  }
  await tabs.nth(0).tap()
  await root.locator('[data-frame="homework"] .tile').filter({ hasText: '知识点' }).tap()
  await waitForWin(page, 'point')
  await win(page, 'point').locator('[data-testid="point-line"]').first().waitFor()
  await at('knowledge-point map')
  await back(page, 'root')

  // A paper from the list to the report.
  await root.locator('[data-frame="homework"] .tile').filter({ hasText: '课后作业' }).tap()
  await waitForWin(page, 'classroomtesting')
  const list = win(page, 'classroomtesting')
  await list.getByTestId('paper').first().waitFor()
  await at('paper list')
  await list.getByTestId('paper').filter({ hasText: '第二十一章 一元二次方程 作业一' }).tap()
  await waitForWin(page, 'testexplain')
  await win(page, 'testexplain').getByTestId('start').waitFor()
  await at('exam introduction')
  await win(page, 'testexplain').getByTestId('start').tap()
  await waitForWin(page, 'testexplainhead')
  const head = win(page, 'testexplainhead')
  await head.locator('[data-frame="frame0"] [data-option]').first().tap()
  await at('answering: multiple choice')
  // Starred, a true/false question answered right, a fill-in typed: the report shows every verdict.
  await head.getByRole('button', { name: '收藏' }).tap()
  await head.locator('[data-testid="favourite-star"][aria-pressed="true"]').waitFor()
  await at('answering: starred')
  await swipe(page, 'next')
  await head.locator('[data-frame="frame1"] [data-option][data-value="×"]').tap()
  await at('answering: true/false')
  await swipe(page, 'next')
  await head.locator('[data-frame="frame2"] textarea').fill('5')
  await at('answering: fill-in')
  await head.getByRole('button', { name: '答题卡' }).tap()
  await head.locator('[data-frame="answercard"] [data-testid="card-cell"]').first().waitFor()
  for (let i = 0; i < 20 && (await shownFrame(page, 'examGroup')) !== 'answercard'; i++) await settle(page)
  await at('answer card')
  await head.getByTestId('hand-in').tap()
  await page.getByRole('dialog').filter({ hasText: '你确定要交卷吗' }).waitFor()
  await at('hand-in confirmation')
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).tap()
  await expectToast(page, '交卷成功')
  await waitForWin(page, 'answercardscore')
  await win(page, 'answercardscore').getByTestId('report-cell').first().waitFor()
  await at('practice report')
}
