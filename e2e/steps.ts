import type { Locator, Page } from 'playwright-core'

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
