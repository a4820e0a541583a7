import type { Locator, Page } from 'playwright-core'
import { login, waitForWin, win } from './harness'

// Steps the paper, report and favourite browser tests take alike.

/** The frame of the frame group `group` that is on screen (the page under the group's centre). */
export function shownFrame(page: Page, group: string): Promise<string> {
  return page.evaluate((group) => {
    const g = document.querySelector(`[data-group="${group}"]`)
    if (!g) return ''
    const r = g.getBoundingClientRect()
    for (const el of document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)) {
      const f = el.closest<HTMLElement>('.vc-group__page')
      if (f) return f.dataset.frame ?? ''
    }
    return ''
  }, group)
}

/**
 * Waits until the frame group `group` rests on a page: nothing dragged on its track, no slide
 * running (after a swipe the track keeps the drag until the group shows the new page, then slides).
 */
export async function groupAtRest(page: Page, group: string): Promise<void> {
  await page.waitForFunction((group) => {
    const track = document.querySelector<HTMLElement>(`[data-group="${group}"] > .vc-group__track`)
    return !track || (/\+ 0px\)/.test(track.style.transform) && track.getAnimations().length === 0)
  }, group)
}

/**
 * A horizontal drag across a frame group, right to left (next) or left to right (previous); returns
 * once the group under the drag rests again, on whichever page.
 */
export async function swipe(page: Page, dir: 'next' | 'prev'): Promise<void> {
  const [a, b] = dir === 'next' ? [320, 40] : [40, 320]
  const group = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-group]')?.dataset.group ?? '', [a, 420])
  await page.mouse.move(a, 420)
  await page.mouse.down()
  for (let i = 1; i <= 6; i++) await page.mouse.move(a + ((b - a) * i) / 6, 420)
  await page.mouse.up()
  if (group) await groupAtRest(page, group)
}

/** An option of the answering window's question frame `frame`. */
export const questionOption = (head: Locator, frame: string, value: string) => head.locator(`[data-frame="${frame}"] .frame1__option[data-value="${value}"]`)

/** A small JPEG with `text` on it, drawn in the page itself. */
export async function jpegFixture(page: Page, text: string, color: string): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([text, color]) => {
      const c = document.createElement('canvas')
      c.width = 64
      c.height = 48
      const g = c.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, 64, 48)
      g.fillStyle = color
      g.fillText(text, 4, 28)
      return c.toDataURL('image/jpeg', 0.9).split(',')[1]
    },
    [text, color],
  )
  return Buffer.from(b64, 'base64')
}

/**
 * Scrolls by wheel or by a finger drag up, over the middle of the screen, until `last` is whole on
 * screen and is what a tap there would hit (not a header or an overlay); false when it never gets
 * there within `tries` moves.
 */
export async function scrollUntilShown(page: Page, last: Locator, via: 'wheel' | 'touch', tries = 30): Promise<boolean> {
  const cdp = via === 'touch' ? await page.context().newCDPSession(page) : null
  const { width, height } = page.viewportSize()!
  for (let i = 0; i <= tries; i++) {
    // Two frames: the scroll of the previous move has been applied and painted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const shown = await last.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return r.top >= 0 && r.bottom <= innerHeight && !!hit && el.contains(hit)
    })
    if (shown) return true
    if (i === tries) break
    if (cdp) {
      // A finger drawn up by 40 % of the screen in small moves, then lifted.
      const at = (y: number) => [{ x: width / 2, y }]
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(height * 0.7) })
      for (let y = height * 0.7 - 10; y >= height * 0.3; y -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } else {
      await page.mouse.move(width / 2, height / 2)
      await page.mouse.wheel(0, height * 0.4)
    }
  }
  return false
}

/** A fresh phone page of the fixture, signed in as `account` with the guide taken as seen. */
export async function signedInAs(app: { open(): Promise<Page> }, account = 'xiaoming'): Promise<Page> {
  const page = await app.open()
  await waitForWin(page, 'login')
  await login(page, account, 'Pass1234')
  await waitForWin(page, 'root')
  await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  return page
}

/** Opens the practice report of a handed-in or ended paper through its introduction. */
export async function openReport(page: Page, p: { paperId: number; examStudentId: number; name: string }): Promise<Locator> {
  await page.evaluate(
    (q) =>
      (window as unknown as { __velmora: { openWin(o: unknown): void } }).__velmora.openWin({
        name: 'testexplain',
        page: 'testexplain',
        pageParam: { paperId: String(q.paperId), examStudentId: String(q.examStudentId), paperName: q.name, status: 'ended' },
      }),
    p,
  )
  await waitForWin(page, 'testexplain')
  await win(page, 'testexplain').getByText('考试已结束,查看结果').or(win(page, 'testexplain').getByText('你已经交卷了,查看结果')).tap()
  await waitForWin(page, 'answercardscore')
  return win(page, 'answercardscore')
}

/** 开始答题 in an introduction: the answering window, its first question drawn. */
export async function startAnswering(page: Page, intro: Locator): Promise<Locator> {
  await intro.getByTestId('start').tap()
  await waitForWin(page, 'testexplainhead')
  const head = win(page, 'testexplainhead')
  await head.locator('[data-frame="frame0"] .frame1__heading').waitFor()
  return head
}
