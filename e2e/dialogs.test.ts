// Messages and dialogs as a student sees them at 375 × 667: toasts at their place, legible and
// letting taps through; each kind of dialog at its width with its buttons on one line; the hand-in's
// progress indicator over the answering window, taking the taps, and one hand-in for two taps.
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backKey, expectToast, login, usePhone, waitForWin, win } from './harness'
import { legibility } from './legibility'
import { shownFrame, startAnswering } from './steps'

const app = usePhone()
/**
 * The positions below are worked out from this size, so it has to agree with the viewport the
 * phone page is opened with.
 */
const SCREEN = { width: 375, height: 667 }

type Dialogs = Record<string, (o: unknown) => unknown>
/** Calls a message or dialog function of the container, as a screen would. */
function call(page: Page, fn: string, o: unknown): Promise<void> {
  // The void drops what the function returns. Were a dialog's promise passed back, evaluate would
  // wait for an answer that the test gives only later. Function name and options travel as one
  // tuple because evaluate takes a single argument.
  return page.evaluate(([fn, o]) => void (window as unknown as { __velmora: { dialogs: Dialogs } }).__velmora.dialogs[fn](o), [fn, o] as const)
}

async function home(): Promise<Page> {
  const page = await app.open()
  await waitForWin(page, 'login')
  await login(page, 'xiaoming', 'Pass1234')
  // A tile shows that the home tab has its content, beyond the window merely being open.
  await win(page, 'root').locator('[data-frame="homework"] .tile').first().waitFor()
  await waitForWin(page, 'root')
  return page
}

/** Waits until the element's animations (a fade or slide in) have ended. */
const settled = (el: Locator) => el.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)).then(() => undefined))

type Box = { x: number; y: number; width: number; height: number }
/**
 * boundingBox gives null for an element that is not visible, so callers wait for visibility first.
 */
const box = async (el: Locator): Promise<Box> => (await el.boundingBox())!

/** The lines an element's text is laid out on: the distinct tops of its text's boxes. */
const lines = (el: Locator) =>
  el.evaluate((e) => {
    // Tops are rounded so that fractions do not count as lines: boxes at 100.2 and 100.4 both give
    // 100, one line, while one at 120 adds a second.
    const tops = new Set<number>()
    const walk = document.createTreeWalker(e, NodeFilter.SHOW_TEXT)
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      // Text nodes of nothing but white space come from the markup and would add lines that nobody
      // sees.
      if (!n.textContent?.trim()) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top))
    }
    return tops.size
  })

describe('stylesheets', () => {
  test("each Vant rule comes once, in Vant's order, whatever pages have loaded", async () => {
    const page = await home()
    // Pages of the personal centre and of the account import Vant components too.
    await win(page, 'root').locator('.vc-tabbar__tab').nth(2).tap()
    await win(page, 'root').locator('[data-frame="my"]').getByText('消息通知', { exact: true }).waitFor()
    // Opens the settings window directly through the container, which brings in another page's
    // styles without walking through the menus.
    await page.evaluate(() => (window as unknown as { __velmora: { openWin(o: unknown): void } }).__velmora.openWin({ name: 'set', page: 'set' }))
    await waitForWin(page, 'set')
    // Showing a toast makes sure the toast's styles are loaded before the rules are collected.
    await call(page, 'showToastMsg', { msg: '已保存' })
    await expectToast(page, '已保存')
    // Vant's own rules of these selectors (they read Vant's variables; ours beside them do not).
    const SELECTORS = ['.van-overlay', '.van-popup', '.van-popup--center', '.van-dialog', '.van-toast', '.van-cell']
    const at = await page.evaluate((selectors) => {
      // Rules that are not Vant's become empty strings instead of being dropped, so each index
      // remains the rule's place in the whole cascade.
      const rules = [...document.styleSheets].flatMap((s) => [...s.cssRules]).map((r) => (r instanceof CSSStyleRule && r.style.cssText.includes('var(--van-') ? r.selectorText : ''))
      // For rules ".van-overlay", "", ".van-popup" the first two selectors give [0] and [1 entry
      // at 2], that is [[0], [2]]. A selector loaded twice would give two indexes and fail the
      // length check.
      return selectors.map((sel) => rules.flatMap((t, i) => (t === sel ? [i] : [])))
    }, SELECTORS)
    for (const [i, sel] of SELECTORS.entries()) expect(at[i], sel).toHaveLength(1)
    // These selectors are single classes of equal weight, so where two set the same property on
    // one element, the later rule wins. A dialog or toast is also a centred popup, and its own
    // rules must therefore come after the popup's.
    const [overlay, popup, center, dialog, toast] = at.map((a) => a[0])
    expect(overlay).toBeLessThan(popup)
    expect(popup).toBeLessThan(center)
    expect(center).toBeLessThan(dialog)
    expect(center).toBeLessThan(toast)
  })
})

describe('toasts', () => {
  // Each row carries its own test of the box. On a height of 667, the bottom toast must start at
  // 333.5 or lower and end by 627; the middle one must have its centre less than 40 pixels from
  // 333.5.
  test.each([
    ['bottom', 'bottom', (b: Box) => b.y >= SCREEN.height / 2 && b.y + b.height <= SCREEN.height - 40],
    ['middle (where a screen asks for it)', 'middle', (b: Box) => Math.abs(b.y + b.height / 2 - SCREEN.height / 2) < 40],
  ])('at the %s: a dark box of its own size, text legible, taps going to what lies beneath', async (_what, location, placed) => {
    const page = await home()
    const text = '网络连接失败，请检查网络设置后再试'
    // Ten seconds keep the toast up while it is measured and tapped; if it had gone, the tap would
    // reach the window without proving anything.
    await call(page, 'showToastMsg', { msg: text, duration: 10_000, location })
    const toast = page.locator('.van-toast').filter({ hasText: text })
    await toast.waitFor({ state: 'visible' })
    // During the fade the opacity is still changing, which would spoil the contrast reading.
    await settled(toast)
    const b = await box(toast)
    expect(placed(b), JSON.stringify(b)).toBe(true)
    expect(b.width).toBeLessThan(SCREEN.width)
    expect(b.height).toBeLessThan(120)
    const seen = await legibility(toast.locator('.van-toast__text'))
    // 4.5 is the usual minimum contrast for text of normal size.
    expect(seen.ratio, JSON.stringify(seen)).toBeGreaterThanOrEqual(4.5)
    expect(seen.pictures).toEqual([])

    // A tap on the toast lands on the window beneath it (the touch may be adjusted to a control
    // nearby, so where in the window is the browser's).
    const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
    // Finds what lies at the toast's centre and, in the same call, sets up the listener for the
    // tap to come. The promise is parked on window instead of being returned, because evaluate
    // would wait for it and the tap would never be made.
    const beneath = await page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y)
      ;(window as unknown as { __tapped: Promise<unknown> }).__tapped = new Promise((ok) =>
        document.addEventListener('click', (e) => {
          // An event target need not be an element, and closest exists only on elements.
          const t = e.target instanceof Element ? e.target : null
          ok({ inToast: !!t?.closest('.van-toast'), inWindow: !!t?.closest('[data-win]') })
        }, { capture: true, once: true }),
      )
      // elementFromPoint passes over elements that take no pointer events, so a toast that lets
      // taps through is not reported here.
      return { inToast: !!hit?.closest('.van-toast'), inWindow: !!hit?.closest('[data-win]') }
    }, at)
    expect(beneath).toEqual({ inToast: false, inWindow: true })
    await page.touchscreen.tap(at.x, at.y)
    // Evaluate waits for the parked promise, so this line also waits until the click has arrived.
    expect(await page.evaluate(() => (window as unknown as { __tapped: Promise<unknown> }).__tapped)).toEqual({ inToast: false, inWindow: true })
  })
})

// Each kind as the screens call it (texts of the answering window, the avatar, the age, the logout…).
const KINDS: { kind: string; fn: string; o: unknown; box: string; buttons: string; width: [number, number] }[] = [
  { kind: 'two-button confirmation', fn: 'confirm', o: { title: '确认交卷', msg: '还有2道题都没做,你确定要交卷吗?', buttons: ['确定', '取消'] }, box: '.van-dialog', buttons: '.vc-dlg__btn', width: [300, 343] },
  { kind: 'three-button confirmation', fn: 'confirm', o: { title: '确认退出', msg: '确定要退出答题吗?', buttons: ['确定', '取消', '去答题卡'] }, box: '.van-dialog', buttons: '.vc-dlg__btn', width: [300, 343] },
  { kind: 'alert', fn: 'alertMsg', o: { msg: '注册成功请重新登陆', buttonTitle: '确定' }, box: '.van-dialog', buttons: '.vc-dlg__btn', width: [300, 343] },
  { kind: 'styled alert', fn: 'styledAlert', o: { title: 'Velmora学生端', content: '您确认退出？', leftBtnTitle: '取消', rightBtnTitle: '确定' }, box: '.vc-alert', buttons: '.vc-dlg__btn', width: [300, 300] },
  { kind: 'list', fn: 'listDialog', o: { title: '查看讲义', rows: ['第一讲 一元二次方程.pdf', '第二讲 配方法.pdf'], cancelTitle: '取消' }, box: '.vc-list', buttons: '.vc-list__row, .vc-list__cancel', width: [300, 300] },
  { kind: 'number', fn: 'numberDialog', o: { title: '设置年龄', value: 14, min: 1, max: 100, buttons: ['取消', '确定'] }, box: '.vc-alert', buttons: '.vc-dlg__btn', width: [300, 300] },
  { kind: 'picker', fn: 'picker', o: { title: '选择年级', items: ['初一', '初二', '初三'], selected: 2 }, box: '.van-popup--bottom', buttons: '.van-picker__cancel, .van-picker__confirm', width: [375, 375] },
  { kind: 'action sheet', fn: 'actionSheet', o: { cancelTitle: '取消', buttons: ['相册', '拍照'] }, box: '.van-action-sheet', buttons: '.van-action-sheet__item, .van-action-sheet__cancel', width: [375, 375] },
]

describe('dialogs', () => {
  test('every kind keeps its width, lies wholly on the screen, and shows each button on one line', async () => {
    const page = await home()
    // The kinds share one page and run one after another, so each must be gone before the next
    // opens.
    for (const k of KINDS) {
      await call(page, k.fn, k.o)
      // A dismissed dialog may stay in the page hidden; the last visible match is the one just
      // opened.
      const dialog = page.locator(k.box).locator('visible=true').last()
      await dialog.waitFor()
      // A picker or sheet slides in, and its box would be off its final place if measured on the
      // way.
      await settled(dialog)
      const b = await box(dialog)
      expect(b.width, k.kind).toBeGreaterThanOrEqual(k.width[0])
      expect(b.width, k.kind).toBeLessThanOrEqual(k.width[1])
      // All four edges are compared with the screen, with half a pixel to spare at the right and
      // bottom for fractional layout.
      expect(b.x >= 0 && b.y >= 0 && b.x + b.width <= SCREEN.width + 0.5 && b.y + b.height <= SCREEN.height + 0.5, `${k.kind} ${JSON.stringify(b)}`).toBe(true)
      const buttons = dialog.locator(k.buttons)
      // Without this a selector that matches nothing would skip the loop below and let the kind
      // pass unchecked.
      expect(await buttons.count(), k.kind).toBeGreaterThan(0)
      for (const button of await buttons.all()) {
        const name = `${k.kind}: ${await button.innerText()}`
        expect(await lines(button), name).toBe(1)
        // Not cut: the label fits its button, the button lies within the dialog.
        expect(await button.evaluate((e) => e.scrollWidth <= e.clientWidth), name).toBe(true)
        const bb = await box(button)
        expect(bb.y + bb.height <= b.y + b.height + 0.5 && bb.x >= b.x - 0.5 && bb.x + bb.width <= b.x + b.width + 0.5, name).toBe(true)
      }
      const title = dialog.locator('.van-dialog__header, .vc-alert__head, .vc-list__title, .van-picker__title').first()
      // Not all kinds have a title, so contrast is measured only where one is found.
      if (await title.count()) expect((await legibility(title)).ratio, k.kind).toBeGreaterThanOrEqual(4.5)
      // The back key dismisses it, as on the phone.
      await backKey(page)
      // Several kinds share the box .van-dialog. Without this wait, the next round could pick up
      // the one that is still closing.
      await dialog.waitFor({ state: 'hidden' })
    }
  })
})

describe('the progress indicator', () => {
  test('fades in each time it shows, with its texts; goes at once when hidden; a second showing starts its fade over', async () => {
    const page = await home()
    // The whole sequence runs inside the page, since round trips between test and browser could
    // use up the 300 ms fade before it was looked at.
    const seen = await page.evaluate(async () => {
      type Progress = { loadDialogs(): Promise<unknown>; showProgress(o: object): void; hideProgress(): void }
      const d = (window as unknown as { __velmora: { dialogs: Progress } }).__velmora.dialogs
      // Loaded beforehand, so that the calls below act at once and loading time does not blur the
      // readings.
      await d.loadDialogs()
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
      const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
      const el = () => document.querySelector<HTMLElement>('[data-testid="progress"]')
      const look = () => {
        const e = el()
        if (!e) return null
        // A finished fade is no longer listed, so the first entry is undefined and the fade is
        // reported as an empty string.
        const a = e.getAnimations()[0] as CSSAnimation | undefined
        return {
          opacity: Number(getComputedStyle(e).opacity),
          fade: a ? `${a.animationName} ${a.effect?.getTiming().duration}` : '',
          text: e.innerText.replace(/\s+/g, ' ').trim(),
        }
      }
      d.showProgress({ title: '加载中', text: '请稍后' })
      await frame()
      const first = look()
      // Longer than the 300 ms fade, so the second look finds it complete.
      await wait(400)
      const later = look()
      d.hideProgress()
      // Read with no await after hiding, so null proves that the element goes in the same step and
      // does not fade out.
      const hidden = el()
      d.showProgress({ title: '提交中' })
      await frame()
      const again = look()
      d.hideProgress()
      return { first, later, hidden, again, count: document.querySelectorAll('[data-testid="progress"]').length }
    })
    expect(seen.first).toMatchObject({ fade: 'van-fade-in 300', text: '加载中 请稍后' })
    // One frame into a 300 ms fade the indicator must still be mostly transparent; full opacity
    // here would mean that no fade took place.
    expect(seen.first!.opacity).toBeLessThan(0.5)
    expect(seen.later).toMatchObject({ opacity: 1, fade: '', text: '加载中 请稍后' })
    expect(seen.hidden).toBeNull()
    // Only a title was given this time, so the match also shows that the text of the first showing
    // has not stayed behind.
    expect(seen.again).toMatchObject({ fade: 'van-fade-in 300', text: '提交中' })
    expect(seen.again!.opacity).toBeLessThan(0.5)
    expect(seen.count).toBe(0)
  })
})

describe('the hand-in', () => {
  test('a slow hand-in: the indicator lies over the answering window and takes the taps; two taps hand in once', async () => {
    const page = await home()
    await win(page, 'root').locator('[data-frame="homework"] .tile').filter({ hasText: '课堂测验' }).tap()
    await waitForWin(page, 'classroomtesting')
    await win(page, 'classroomtesting').getByTestId('paper').filter({ hasText: '一元二次方程课堂测验' }).first().tap()
    await waitForWin(page, 'testexplain')
    const head = await startAnswering(page, win(page, 'testexplain'))

    // The answering window's own exit dialog: three buttons, each on one line, "去答题卡" too.
    await backKey(page)
    const exit = page.locator('.van-dialog').filter({ hasText: '确定要退出答题吗?' }).locator('visible=true').last()
    await exit.waitFor()
    await settled(exit)
    expect((await box(exit)).width).toBeGreaterThanOrEqual(300)
    // Checked button by button, with the label as the message, so a failure names the one that
    // wraps.
    for (const b of await exit.locator('.vc-dlg__btn').all()) expect(await lines(b), await b.innerText()).toBe(1)
    await exit.getByText('去答题卡', { exact: true }).tap()
    await expect.poll(() => shownFrame(page, 'examGroup')).toBe('answercard')

    const card = head.locator('[data-frame="answercard"]')
    const handIn = card.getByTestId('hand-in')
    const submits: string[] = []
    // Listens before the hand-in starts, so that all submissions from here on are counted,
    // including any caused by the extra taps.
    page.on('request', (r) => {
      if (r.url().endsWith('/paperAnswer/submitPaperAllInOne')) submits.push(r.url())
    })
    // Set before the tap: four seconds of delay leave room to examine the indicator and tap twice
    // while the request is still under way.
    await app.fault('/mobileedu/app/paperAnswer/submitPaperAllInOne', 'delay', 4000)
    await handIn.tap()
    const ask = page.locator('.van-dialog').filter({ hasText: '你确定要交卷吗?' }).locator('visible=true').last()
    await ask.getByText('确定', { exact: true }).tap()
    // The confirmation must be gone before the hit test, or it could be what lies at the centre
    // instead of the indicator.
    await ask.waitFor({ state: 'hidden' })

    const progress = page.getByTestId('progress')
    await progress.waitFor({ state: 'visible' })
    expect(await progress.innerText()).toContain('试卷提交中')
    expect(await progress.innerText()).toContain('请稍后...')
    const hb = await box(handIn)
    // The button's centre is worked out now, as the raw taps further down need coordinates.
    const at = { x: hb.x + hb.width / 2, y: hb.y + hb.height / 2 }
    // What a finger on the hand-in button meets is the indicator, and at the centre too.
    const hits = await page.evaluate((pts) => pts.map(({ x, y }) => {
      const e = document.elementFromPoint(x, y)
      // When something else is hit, its tag and class are returned, so the failed comparison tells
      // what lay on top.
      return e?.closest('[data-testid="progress"]') ? 'progress' : `${e?.tagName}.${e?.className}`
    }), [at, { x: 187, y: 333 }])
    expect(hits).toEqual(['progress', 'progress'])
    for (const text of [progress.locator('.vc-progress__title'), progress.locator('.vc-progress__text')]) {
      expect((await legibility(text)).ratio).toBeGreaterThanOrEqual(4.5)
    }
    // Raw taps are needed here: a tap through the button's locator would wait for the button to
    // receive events, which it cannot while covered.
    await page.touchscreen.tap(at.x, at.y)
    await page.touchscreen.tap(at.x, at.y)

    await expectToast(page, '交卷成功')
    const toast = page.locator('.van-toast').filter({ hasText: '交卷成功' })
    const tb = await box(toast)
    // The box's top edge has to be below the middle, at more than 333.5, so the toast lies wholly
    // in the lower half.
    expect(tb.y).toBeGreaterThan(SCREEN.height / 2)
    await waitForWin(page, 'answercardscore')
    // Detached is stricter than hidden: the indicator has to leave the page, so it cannot go on
    // taking taps over the score window.
    await progress.waitFor({ state: 'detached' })
    // Counted last, when the score window is up and the extra taps have had time to send a second
    // request.
    expect(submits).toHaveLength(1)
  })
})
