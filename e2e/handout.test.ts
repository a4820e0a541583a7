/*
 * Drives the handout window `win_show2` in phone-sized Chromium pages and judges it by what a
 * student would get: canvas pixels, element boxes, accessible text and the requests made. Some
 * tests open the seeded files straight from the local server through `openDoc`. Others must
 * control the answers, so they set Playwright routes on a page that has not navigated yet and load
 * the app afterwards, as `openRouted` does. Two small builders write PDFs by hand for cases that
 * need a known layout or size. The last group signs in and taps a real course, to cover how the
 * viewer's code is loaded ahead of the first opening.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { login, ROOT_DIR, usePhone, waitForWin, win } from './harness'
import { pdfFile, streamObject } from '../src/container/pdffile'

/**
 * Called at the top level because it registers the hooks that start the server and browser. Its
 * afterEach also fails a test whose page threw an uncaught error, so the failure cases below prove
 * too that the viewer handles its own rejections.
 */
const app = usePhone()
const HANDOUT = readFileSync(join(ROOT_DIR, 'server/static-img/lecture/quadratic-function.pdf'))

/** Opens `address` in the handout window the way the course lists do (home.test.ts takes the road from a course). */
async function openDoc(address: string): Promise<{ page: Page; doc: Locator }> {
  // `open` has already loaded the app when it returns, so a route set on this page comes too late
  // for the first requests; tests that need routes from the start use `newPage` instead.
  const page = await app.open()
  await page.evaluate((url) => {
    ;(window as unknown as { __velmora: { openWin(o: object): void } }).__velmora.openWin({ name: 'win_show2', page: url, reload: true })
  }, address)
  // Waits for the opening animation to end, because callers measure boxes and tap at coordinates
  // that would still be moving during it.
  await waitForWin(page, 'win_show2')
  return { page, doc: win(page, 'win_show2') }
}

/** The share of a canvas's pixels that are clearly not white paper. */
function ink(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let dark = 0
    // Steps over RGBA quadruples and adds red, green and blue, at most 765. A grey of 199 in each
    // channel sums to 597 and counts as ink; 200 in each gives 600 and does not, so faint
    // antialiasing is left out.
    for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 600) dark++
    return dark / (d.length / 4)
  })
}

/**
 * A one-page PDF whose text is in STSong-Light, a Chinese font that readers are expected to have:
 * not embedded, its codes given by the predefined UniGB-UCS2-H map, as many school documents do.
 */
function songPdf(text: string): string {
  // Each character becomes one two-byte code of four hex digits, as the UCS2 map expects: 二
  // (U+4E8C) gives `4e8c`. Text must stay within U+FFFF, since a higher code point would give five
  // digits and shift all codes after it.
  const hex = [...text].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('')
  // PDF coordinates start at the bottom left, so 480 on a page 595 high puts the line near the
  // top. The stream is plain ASCII, which lets its string length serve as the byte count in
  // `/Length` below.
  const stream = `BT /F1 28 Tf 40 480 Td <${hex}> Tj ET`
  // The position in this list is the object number that the `n 0 R` references use: catalog 1,
  // page tree 2, page 3, font 4, descendant font 5, descriptor 6, drawing 7. Inserting an entry
  // means renumbering the references.
  return pdfFile([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Resources << /Font << /F1 4 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [5 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 6 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
  ])
}

/**
 * Three tall pages (each taller than two screens at the phone's width, so that opening draws the
 * first alone), each a black block and a line of Helvetica; the second and third carry `padding`
 * bytes of comments in their drawings, laid out after the first page's objects.
 */
function tallPdf(padding: number): Buffer {
  // A padding line is `%`, 99 letters and a newline, 101 bytes that a PDF reader skips as a
  // comment. For 400,000 bytes that makes 3,961 lines or 400,061 bytes; a padding of 0 adds none.
  const draw = (n: number, pad: number) =>
    `0 0 0 rg 40 1500 340 200 re f BT /F1 28 Tf 40 1400 Td (Page ${n}) Tj ET\n` + `%${'x'.repeat(99)}\n`.repeat(Math.ceil(pad / 101))
  // Latin-1 writes one byte per character, so positions counted in the string stay true in the
  // buffer. The objects are numbered by position again: pages 3 to 5, font 6, drawings 7 to 9.
  return Buffer.from(
    pdfFile([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>',
      ...[7, 8, 9].map((c) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 1800] /Resources << /Font << /F1 6 0 R >> >> /Contents ${c} 0 R >>`),
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      streamObject(draw(1, 0)),
      streamObject(draw(2, padding)),
      streamObject(draw(3, padding)),
    ]),
    'latin1',
  )
}

/**
 * Answers `address` with `file` on this page, by range when `ranges` (206 with the part asked for,
 * as the platform does) or whole without saying it could do ranges. Returns the answers given.
 */
async function servePdf(page: Page, address: string, file: Buffer, ranges: boolean): Promise<{ status: number; bytes: number }[]> {
  // Returned while still empty and filled by the route handler as requests come in, so callers
  // must keep this same array and read it after the traffic they want to count.
  const answers: { status: number; bytes: number }[] = []
  await page.route(`**${address}`, (r) => {
    // Accepts a single range with a start, such as `bytes=0-65535` or `bytes=500-`. Any other
    // request, one without a range header included, gets the whole file below.
    const m = ranges ? /^bytes=(\d+)-(\d*)$/.exec(r.request().headers()['range'] ?? '') : null
    if (m) {
      const from = Number(m[1])
      // HTTP range ends are inclusive, hence the `+ 1` in the count and in `subarray`. With a
      // 1,000-byte file, `bytes=900-1999` is cut to 900-999 and answers 100 bytes.
      const to = Math.min(file.length - 1, m[2] ? Number(m[2]) : file.length - 1)
      answers.push({ status: 206, bytes: to - from + 1 })
      return r.fulfill({
        status: 206,
        headers: { 'content-type': 'application/pdf', 'accept-ranges': 'bytes', 'content-range': `bytes ${from}-${to}/${file.length}` },
        body: file.subarray(from, to + 1),
      })
    }
    // Notes the full length even if the viewer stops reading early, so the range test adds up the
    // 206 answers alone. The `accept-ranges` header is what tells the viewer that it may ask for
    // parts.
    answers.push({ status: 200, bytes: file.length })
    return r.fulfill({ status: 200, headers: { 'content-type': 'application/pdf', ...(ranges ? { 'accept-ranges': 'bytes' } : {}) }, body: file })
  })
  return answers
}

/** Opens `address` in the handout window of a fresh page on which `prepare` has set its routes. */
async function openRouted(prepare: (page: Page) => Promise<void>, address: string): Promise<{ page: Page; doc: Locator }> {
  const page = await app.newPage()
  // Routes have to be in place before `goto`, so that no request of the page can slip past them.
  await prepare(page)
  await page.goto('/')
  await page.getByText('Velmora课堂', { exact: true }).first().waitFor()
  await page.evaluate((url) => {
    ;(window as unknown as { __velmora: { openWin(o: object): void } }).__velmora.openWin({ name: 'win_show2', page: url })
  }, address)
  // Does not wait for the window to settle as `openDoc` does; callers wait for the counter, the
  // drawing or the alert themselves.
  return { page, doc: win(page, 'win_show2') }
}

/**
 * Measures in CSS pixels, while a canvas's own `width` counts device pixels: an unzoomed page is
 * 359 here and its canvas 718.
 */
const pageWidth = (doc: Locator, n: number) => doc.locator(`[data-page="${n}"]`).evaluate((e) => e.getBoundingClientRect().width)

describe('a PDF handout in win_show2', () => {
  test('a seeded handout is drawn page by page at the screen width, with the page counter', async () => {
    const { doc } = await openDoc('/img/lecture/quadratic-function.pdf')
    await expect.poll(() => doc.getByTestId('doc-count').textContent(), { timeout: 10_000 }).toBe('1 / 3')
    // Counts the page boxes, which exist before their canvases do; a page far from the view has a
    // box without a drawing.
    expect(await doc.locator('[data-page]').count()).toBe(3)
    // Full width less the 8 px margins on either side.
    expect(await pageWidth(doc, 1)).toBe(359)
    const first = doc.locator('[data-page="1"] canvas')
    await first.waitFor()
    // The title, the table and the text: a real page, not a blank sheet.
    expect(await ink(first)).toBeGreaterThan(0.01)
    // Drawn sharp for the phone's two device pixels per CSS pixel.
    expect(await first.evaluate((c: HTMLCanvasElement) => c.width)).toBe(718)
    expect(await doc.getByRole('status').count()).toBe(0)

    // Scrolling to the end brings the last page and the counter along.
    await doc.locator('.vc-pdf__body').evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await expect.poll(() => doc.getByTestId('doc-count').textContent()).toBe('3 / 3')
    const last = doc.locator('[data-page="3"] canvas')
    await last.waitFor()
    expect(await ink(last)).toBeGreaterThan(0.01)

    await doc.getByRole('button', { name: '关闭' }).tap()
    await doc.waitFor({ state: 'detached' })
  })

  test("the page's text lies over its drawing, transparent and in place, for screen readers and selection", async () => {
    const { page, doc } = await openDoc('/img/lecture/quadratic-function.pdf')
    const canvas = doc.locator('[data-page="1"] canvas')
    await canvas.waitFor()
    // The heading; the footer repeats the title further down.
    const title = doc.locator('[data-page="1"] .textLayer').getByText('二次函数的图像与性质').first()
    await title.waitFor()
    // Read out as text by the accessibility tree.
    const tree = await doc.locator('[data-page="1"]').ariaSnapshot()
    expect(tree).toContain('二次函数的图像与性质')
    // Over the drawing's top, inside the canvas' box.
    const c = (await canvas.boundingBox())!
    const t = (await title.boundingBox())!
    expect(t.x).toBeGreaterThanOrEqual(c.x)
    expect(t.y).toBeGreaterThanOrEqual(c.y)
    expect(t.x + t.width).toBeLessThanOrEqual(c.x + c.width)
    // Keeping the bottom edge within the top third makes sure that the heading was matched and not
    // its repetition in the footer.
    expect(t.y + t.height).toBeLessThanOrEqual(c.y + c.height / 3)
    expect(await title.evaluate((e) => getComputedStyle(e).color)).toBe('rgba(0, 0, 0, 0)')
    // The layer covers the canvas exactly, and the title's span lies on the title's ink.
    const layer = (await doc.locator('[data-page="1"] .textLayer').boundingBox())!
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(layer[k] - c[k])).toBeLessThanOrEqual(1)
    // Like `ink`, but for a rectangle given in CSS pixels from the canvas's top left corner.
    const inkIn = (r: { x: number; y: number; width: number; height: number }) =>
      canvas.evaluate((el: HTMLCanvasElement, r) => {
        // Canvas pixels per CSS pixel, 718 / 359 = 2 here, so a box at x = 100 is read from canvas
        // column 200.
        const k = el.width / el.getBoundingClientRect().width
        const d = el.getContext('2d')!.getImageData(Math.round(r.x * k), Math.round(r.y * k), Math.round(r.width * k), Math.round(r.height * k)).data
        let dark = 0
        for (let i = 0; i < d.length; i += 4) if (d[i] + d[i + 1] + d[i + 2] < 600) dark++
        return dark / (d.length / 4)
      }, r)
    // Both boxes are relative to the viewport; subtracting the canvas corner gives the coordinates
    // `inkIn` takes.
    const under = { x: t.x - c.x, y: t.y - c.y, width: t.width, height: t.height }
    expect(await inkIn(under)).toBeGreaterThan(0.1)
    // Left of the centred title is only paper: the span is not shifted off its ink.
    expect(under.x).toBeGreaterThan(60)
    // The strip starts 50 px left of the title and is 40 wide, leaving a 10 px gap before the
    // first glyph. The check above, x over 60, keeps the strip inside the canvas.
    expect(await inkIn({ ...under, x: under.x - 50, width: 40 })).toBeLessThan(0.01)

    // The page looks the same with the text layer as without it.
    const body = doc.locator('.vc-pdf__body')
    const withText = await body.screenshot()
    // Hides with `visibility` and not `display`, so the layout stays put and the two screenshots
    // can be compared byte for byte.
    await doc.locator('.textLayer').evaluateAll((ls) => ls.forEach((l) => ((l as HTMLElement).style.visibility = 'hidden')))
    const without = await body.screenshot()
    expect(withText.equals(without)).toBe(true)
    await doc.locator('.textLayer').evaluateAll((ls) => ls.forEach((l) => ((l as HTMLElement).style.visibility = '')))

    // Zoomed, the text follows the drawing at the new size.
    const at = { x: c.x + 100, y: c.y + 100 }
    await page.touchscreen.tap(at.x, at.y)
    await page.touchscreen.tap(at.x, at.y)
    await expect.poll(() => pageWidth(doc, 1)).toBe(718)
    // The page is drawn again at the new size and its canvas swapped in; measured once it is there.
    const near = (a: number, b: number) => Math.abs(a - b) < 0.5
    // The page box takes its new width before the new canvas and text are in, so this polls. A
    // missing box returns null, which fails the comparison and leads to another try. Offsets are
    // taken from the canvas corner because zooming also scrolls the body.
    await expect
      .poll(async () => {
        const [c2, t2] = [await canvas.boundingBox(), await title.boundingBox()]
        if (!c2 || !t2) return null
        return [near(t2.width, t.width * 2), near(t2.x - c2.x, (t.x - c.x) * 2), near(t2.y - c2.y, (t.y - c.y) * 2)]
      })
      .toEqual([true, true, true])
  })

  test('a double tap zooms to twice the width around the tapped point, and a second one back', async () => {
    const { page, doc } = await openDoc('/img/lecture/circle.pdf')
    await doc.locator('[data-page="1"] canvas').waitFor()
    const body = doc.locator('.vc-pdf__body')
    const box = (await body.boundingBox())!
    // Different offsets in x and y, so that mixed-up axes would show. Down the page, 200 px
    // becomes 400 at double size, and 400 - 200 leaves a scroll of 200.
    const at = { x: box.x + 280, y: box.y + 200 }
    await page.touchscreen.tap(at.x, at.y)
    await page.touchscreen.tap(at.x, at.y)
    await expect.poll(() => pageWidth(doc, 1)).toBe(718)
    // The point under the finger stays: 280 px in, it lies at 560 px of the doubled page area.
    expect(await body.evaluate((e) => [e.scrollLeft, e.scrollTop])).toEqual([280, 200])
    await expect.poll(() => doc.locator('[data-page="1"] canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(1436)
    await page.touchscreen.tap(at.x, at.y)
    await page.touchscreen.tap(at.x, at.y)
    await expect.poll(() => pageWidth(doc, 1)).toBe(359)
  })

  test('two fingers spreading apart zoom in; the page is drawn anew at the larger size', async () => {
    const { page, doc } = await openDoc('/img/lecture/quadratic-function.pdf')
    await doc.locator('[data-page="1"] canvas').waitFor()
    // Playwright's touchscreen can only tap with one finger, so the pinch is sent as raw touch
    // events over the DevTools protocol.
    const cdp = await page.context().newCDPSession(page)
    // A point's index becomes its touch id, so the fingers must keep their order from event to
    // event. An empty list in `touchEnd` lifts both.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
    await touch('touchStart', [
      [150, 300],
      [210, 300],
    ])
    // Each step moves both fingers 10 px outwards. After the sixth they are at 90 and 270, and the
    // midpoint has stayed at 180.
    for (let i = 1; i <= 6; i++)
      await touch('touchMove', [
        [150 - 10 * i, 300],
        [210 + 10 * i, 300],
      ])
    await touch('touchEnd', [])
    // 60 px apart → 180 px apart: three times the width.
    await expect.poll(() => pageWidth(doc, 1)).toBe(359 * 3)
    await expect.poll(() => doc.locator('[data-page="1"] canvas').evaluate((c: HTMLCanvasElement) => c.width)).toBe(359 * 3 * 2)
  })

  test('a PDF that names a Chinese font without embedding it is drawn with the character maps the build carries', async () => {
    const page = await app.newPage()
    await page.route('**/img/lecture/song.pdf', (r) => r.fulfill({ status: 200, contentType: 'application/pdf', body: songPdf('二次函数讲义') }))
    // Pairs of a character map's bare file name and its HTTP status, collected from before the app
    // loads so that no early fetch is missed.
    const maps: [string, number][] = []
    page.on('response', (r) => {
      if (r.url().includes('/cmaps/')) maps.push([new URL(r.url()).pathname.replace(/^.*\//, ''), r.status()])
    })
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text())
    })
    await page.goto('/')
    await page.getByText('Velmora课堂', { exact: true }).first().waitFor()
    await page.evaluate(() => {
      ;(window as unknown as { __velmora: { openWin(o: object): void } }).__velmora.openWin({ name: 'win_show2', page: '/img/lecture/song.pdf' })
    })
    const doc = win(page, 'win_show2')
    await expect.poll(() => doc.getByTestId('doc-count').textContent()).toBe('1 / 1')
    const canvas = doc.locator('[data-page="1"] canvas')
    await canvas.waitFor()
    // A low bar, since six characters of 28 by 28 units fill at most 4,704 of the page's 249,900
    // square units, under 2 % even if they were solid black.
    expect(await ink(canvas)).toBeGreaterThan(0.002)
    expect(maps).toContainEqual(['UniGB-UCS2-H.bcmap', 200])
    expect(warnings.filter((w) => /cmap/i.test(w))).toEqual([])
  })

  describe('a large handout', () => {
    // Two padded drawings make the file over 800,000 bytes. The black block alone covers about 9 %
    // of a page (340 × 200 of 420 × 1800), well above the ink limits used below.
    const big = tallPdf(400_000)
    const opened = async (doc: Locator) => {
      await expect.poll(() => doc.getByTestId('doc-count').textContent(), { timeout: 10_000 }).toBe('1 / 3')
      const first = doc.locator('[data-page="1"] canvas')
      await first.waitFor()
      expect(await ink(first)).toBeGreaterThan(0.01)
    }
    const scrollToEnd = async (doc: Locator) => {
      await doc.locator('.vc-pdf__body').evaluate((e) => e.scrollTo(0, e.scrollHeight))
      const last = doc.locator('[data-page="3"] canvas')
      await last.waitFor()
      expect(await ink(last)).toBeGreaterThan(0.005)
    }

    test('is fetched by range: the first page needs only its part of the file, the others come as they are drawn', async () => {
      // Replaced by the array from `servePdf` once the routes are set; the `void` drops the
      // assignment's value so that the callback fits `Promise<void>`.
      let answers: { status: number; bytes: number }[] = []
      const { page, doc } = await openRouted(async (p) => void (answers = await servePdf(p, '/img/lecture/big.pdf', big, true)), '/img/lecture/big.pdf')
      await opened(doc)
      // Lets the requests for the first page finish, so that the sum taken next is complete before
      // scrolling adds to it.
      await page.waitForLoadState('networkidle')
      // Only the first page lies within a screen of the view; the second is not drawn yet.
      expect(await doc.locator('[data-page="2"] canvas').count()).toBe(0)
      const parts = answers.filter((a) => a.status === 206)
      expect(parts.length).toBeGreaterThan(0)
      const sum = (xs: { bytes: number }[]) => xs.reduce((n, a) => n + a.bytes, 0)
      const forFirst = sum(parts)
      // A third of the file is some 267,000 bytes, less than one padded drawing of 400,061, so
      // passing means that neither later page was fetched in full.
      expect(forFirst).toBeLessThan(big.length / 3)
      await scrollToEnd(doc)
      expect(sum(answers.filter((a) => a.status === 206))).toBeGreaterThan(forFirst)
    })

    test('from a server that offers no ranges, the whole file is fetched once and drawn', async () => {
      let answers: { status: number; bytes: number }[] = []
      const { doc } = await openRouted(async (p) => void (answers = await servePdf(p, '/img/lecture/big.pdf', big, false)), '/img/lecture/big.pdf')
      await opened(doc)
      await scrollToEnd(doc)
      // Equality with a single entry also rules out a second request when the later pages are
      // drawn.
      expect(answers).toEqual([{ status: 200, bytes: big.length }])
    })

    test('a part that cannot be fetched ends in the failure text, and the window still closes', async () => {
      const { page, doc } = await openRouted(async (p) => void (await servePdf(p, '/img/lecture/big.pdf', big, true)), '/img/lecture/big.pdf')
      await opened(doc)
      // The network goes away once the first page is in place.
      await page.unroute('**/img/lecture/big.pdf')
      await page.route('**/img/lecture/big.pdf', (r) => r.abort('internetdisconnected'))
      // Page 3 lies behind the padding, so drawing it needs bytes that are not there yet and the
      // request meets the aborting route.
      await doc.locator('.vc-pdf__body').evaluate((e) => e.scrollTo(0, e.scrollHeight))
      const alert = doc.getByRole('alert')
      await alert.waitFor()
      expect(await alert.innerText()).toContain('无法显示此文档')
      // The failure takes down the pages already drawn as well, the first one included.
      expect(await doc.locator('canvas').count()).toBe(0)
      await doc.getByRole('button', { name: '关闭' }).tap()
      await doc.waitFor({ state: 'detached' })
    })
  })

  describe('an address that cannot be shown', () => {
    // A null answer sets no route, so the server itself replies for the missing file. The others
    // arrive with status 200, so the viewer has to find the fault in the content. The truncated
    // one loses its end, where a PDF keeps the table that locates its objects.
    test.each([
      ['a missing file (404)', '/img/lecture/missing.pdf', null],
      ['an HTML page', '/img/lecture/page.pdf', { contentType: 'text/html', body: '<!doctype html><title>x</title><p>登录超时</p>' }],
      ['a broken PDF', '/img/lecture/broken.pdf', { contentType: 'application/pdf', body: '%PDF-1.7\n1 0 obj << /Type /Catalog >>\nthis is not a document' }],
      ['a truncated PDF (its first half)', '/img/lecture/cut.pdf', { contentType: 'application/pdf', body: HANDOUT.subarray(0, HANDOUT.length / 2) }],
    ])('%s: the window says so and closes normally', async (_name, address, answer) => {
      const page = await app.newPage()
      if (answer) await page.route(`**${address}`, (r) => r.fulfill({ status: 200, ...answer }))
      await page.goto('/')
      await page.getByText('Velmora课堂', { exact: true }).first().waitFor()
      await page.evaluate((url) => {
        ;(window as unknown as { __velmora: { openWin(o: object): void } }).__velmora.openWin({ name: 'win_show2', page: url })
      }, address)
      const doc = win(page, 'win_show2')
      const alert = doc.getByRole('alert')
      await alert.waitFor()
      expect(await alert.innerText()).toContain('无法显示此文档')
      expect(await doc.getByTestId('doc-count').count()).toBe(0)
      expect(await doc.locator('canvas').count()).toBe(0)
      await doc.getByRole('button', { name: '关闭' }).tap()
      await doc.waitFor({ state: 'detached' })
    })
  })

  test('an address that is not a PDF keeps the frame', async () => {
    const { doc } = await openDoc('/img/avatar/xiaoming.png')
    const frame = doc.locator('iframe')
    // Waits for the element to be attached, not visible; the check concerns the address given to
    // the frame.
    await frame.waitFor({ state: 'attached' })
    expect(await frame.getAttribute('src')).toBe('/img/avatar/xiaoming.png')
    expect(await doc.locator('.vc-pdf__body').count()).toBe(0)
  })
})

describe('a handout opened from the home tab', () => {
  /** Signed in as xiaoming, whose day's courses offer handouts, once the list is drawn. */
  async function home(prepare: (page: Page) => Promise<void> = async () => {}): Promise<{ page: Page; course: Locator }> {
    // Every call gets a new browser context, so no login and no cached viewer code carries over
    // from an earlier test.
    const page = await app.newPage()
    await prepare(page)
    await page.goto('/')
    await login(page, 'xiaoming', 'Pass1234')
    const course = win(page, 'root').locator('[data-frame="homework"] [data-testid="course"]').first()
    await course.waitFor()
    return { page, course }
  }

  async function drawn(page: Page): Promise<Locator> {
    const doc = win(page, 'win_show2')
    await expect.poll(() => doc.getByTestId('doc-count').textContent(), { timeout: 10_000 }).toBe('1 / 3')
    const first = doc.locator('[data-page="1"] canvas')
    await first.waitFor()
    expect(await ink(first)).toBeGreaterThan(0.01)
    return doc
  }

  test('the course list gets the viewer ready while the student looks at it: the opening fetches no code', async () => {
    const { page, course } = await home()
    const worker = page.waitForResponse(/pdf\.worker\.min-[\w-]+\.mjs$/)
    const viewer = page.waitForResponse(/PdfView-[\w-]+\.js$/)
    // Both waits are set up before either is awaited, so the two files may arrive in any order.
    // The patterns allow for the hash in the built file names.
    await Promise.all([worker, viewer])
    await page.waitForLoadState('networkidle')
    const scripts: string[] = []
    page.on('request', (r) => {
      // Checks the address as well as the resource type, so that a worker script is noted even if
      // the browser reports it as another type.
      if (r.resourceType() === 'script' || /\.m?js$/.test(r.url())) scripts.push(r.url())
    })
    await course.tap()
    await drawn(page)
    expect(scripts.filter((u) => /pdf|PdfView/.test(u))).toEqual([])
  })

  test.each([
    ['the worker', /pdf\.worker\.min-[\w-]+\.mjs$/],
    ["the viewer's code", /PdfView-[\w-]+\.js$/],
  ])('when %s fails to load ahead, the opening loads it again and draws the handout', async (_what, pattern) => {
    let failed!: () => void
    const failure = new Promise<void>((r) => (failed = r))
    const { page, course } = await home(async (p) => {
      let once = true
      // Aborts the first matching request and lets later ones through, so the retry at the opening
      // can succeed.
      await p.route(pattern, (r) => {
        if (!once) return r.continue()
        once = false
        failed()
        return r.abort('internetdisconnected')
      })
    })
    // The load ahead must have failed before the tap; otherwise the opening's own request could be
    // the one aborted.
    await failure
    await page.waitForLoadState('networkidle')
    await course.tap()
    await drawn(page)
  })

  test("a tap on the close control before the viewer's code is there closes the window; the next opening draws", async () => {
    let release!: () => void
    // Two gates order the steps: `requested` tells the test that the viewer's code has been asked
    // for, and `held` keeps the answer back until `release` is called.
    const held = new Promise<void>((r) => (release = r))
    let asked!: () => void
    const requested = new Promise<void>((r) => (asked = r))
    const { page, course } = await home(async (p) => {
      await p.route(/PdfView-[\w-]+\.js$/, async (r) => {
        asked()
        await held
        await r.continue()
      })
    })
    // At once: the list has had no quiet moment to load anything ahead.
    await course.tap()
    const doc = win(page, 'win_show2')
    // Makes sure the request is under way, so that the close tap falls while the code is still
    // missing.
    await requested
    expect(await doc.getByRole('status').innerText()).toContain('正在加载')
    await doc.getByRole('button', { name: '关闭' }).tap()
    await doc.waitFor({ state: 'detached' })
    // The code arrives after its window has gone. Once the network is quiet, the count of 0 shows
    // that the late arrival did not bring the window back.
    release()
    await page.waitForLoadState('networkidle')
    expect(await page.locator('[data-win="win_show2"]').count()).toBe(0)
    await course.tap()
    await drawn(page)
  })
})
