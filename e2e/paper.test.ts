/*
 * Follows a student from the homework tiles through a paper list and a paper's introduction into
 * the answering pager, and from there to the answer card, the exit dialog or the report. `home`,
 * `list`, `intro` and `start` are steps that build on each other, each expecting the window the
 * one before left open. `start` returns the answering window, and the tests look up questions in
 * it by frame name, where frame0 is question 1. `goTo` moves by swiping and reads the shown frame
 * again after each swipe. Clipping a photo takes over the screen, so a test has to save or leave
 * the clipper before it moves on.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backKey, expectToast, login, topWin, usePhone, waitForWin, win } from './harness'
import { jpegFixture, questionOption as option, scrollUntilShown, shownFrame, startAnswering, swipe } from './steps'

const app = usePhone()

/**
 * The tiles come back as a locator, which looks them up again at each use and so stays valid after
 * other windows have been opened and closed.
 */
async function home(): Promise<{ page: Page; tiles: Locator }> {
  const page = await app.open()
  await login(page, 'xiaoming', 'Pass1234')
  const tiles = win(page, 'root').locator('[data-frame="homework"] .tile')
  await tiles.first().waitFor()
  return { page, tiles }
}

/** Opens the list of a tile and waits for its first page. */
async function list(page: Page, tiles: Locator, tile: string): Promise<Locator> {
  await tiles.filter({ hasText: tile }).tap()
  // The tiles share this one window; its title and papers tell them apart.
  await waitForWin(page, 'classroomtesting')
  const w = win(page, 'classroomtesting')
  await w.getByTestId('paper').first().waitFor()
  return w
}

/** From the classroom-test list into the introduction of a paper. */
async function intro(page: Page, tiles: Locator, name: string, tile = '课堂测验'): Promise<Locator> {
  const w = await list(page, tiles, tile)
  // Searching first brings up papers that are not among the ten of the first page.
  const search = w.getByPlaceholder('输入要搜索的作业')
  await search.fill(name)
  await search.press('Enter')
  // The old rows stay until the answer is in, so the tap must wait for a single one. The name
  // therefore has to match exactly one paper of the tile.
  await expect.poll(() => w.getByTestId('paper').allInnerTexts()).toHaveLength(1)
  await w.getByTestId('paper').filter({ hasText: name }).first().tap()
  await waitForWin(page, 'testexplain')
  const t = win(page, 'testexplain')
  // The window opens before the name is filled in, so the name is polled.
  await expect.poll(() => t.getByTestId('paper-name').innerText()).toBe(name)
  return t
}

const start = startAnswering

/** The frame of the answering group that is on screen. */
const shown = (page: Page) => shownFrame(page, 'examGroup')

/**
 * Takes names of the form frameN only. From frame1 to 'frame3' it swipes forward twice; from
 * frame6 to 'frame3' back three times. While the answer card is shown, `cur` is NaN, the
 * comparison is false, and it swipes back towards the questions.
 */
async function goTo(page: Page, frame: string): Promise<void> {
  const target = Number(frame.replace('frame', ''))
  // Twenty rounds are the limit, so a pager that does not move ends in the assertion below, which
  // names the frame it stuck at, and not in an endless loop.
  for (let i = 0; i < 20 && (await shown(page)) !== frame; i++) {
    const cur = Number((await shown(page)).replace('frame', ''))
    await swipe(page, cur < target ? 'next' : 'prev')
  }
  expect(await shown(page)).toBe(frame)
}

/**
 * Values come in the order of the options on the page, not of the taps, and an unanswered question
 * gives an empty list.
 */
const marked = async (head: Locator, frame: string) =>
  head.locator(`[data-frame="${frame}"] .frame1__option.is-marked`).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.value))

/**
 * Returns with the clipper open; the caller decides whether to save, reset or leave it.
 */
async function photograph(page: Page, head: Locator, frame: string): Promise<void> {
  // Waiting starts before the tap, or the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await head.locator(`[data-frame="${frame}"] .frame1__photo`).tap()
  const fc = await chooser
  // This value of `capture` asks the phone for the camera facing away from the user.
  expect(await fc.element().getAttribute('capture')).toBe('environment')
  await fc.setFiles({ name: 'answer.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page, 'x=1', '#1e6fd9') })
  await head.locator(`[data-frame="${frame}"] .cropper-container`).waitFor()
}

describe('paper lists', () => {
  // Each row gives the tile to tap, the title expected on the list and a paper on its first page.
  test.each([
    ['课堂测验', '课堂测验', '一元二次方程课堂测验'],
    ['课后作业', '课后作业', '第二十一章 一元二次方程 作业一'],
    ['入学考试', '入学考试', '2026年秋季入学测试·数学'],
  ])('the %s tile lists its papers, opens one and starts it', async (tile, title, name) => {
    const { page, tiles } = await home()
    const w = await list(page, tiles, tile)
    expect(await w.locator('.app-header__title').innerText()).toBe(title)
    // Ten is a full page, with more perhaps to come; the seven entrance exams fit on one.
    expect(await w.getByTestId('paper').count()).toBe(tile === '入学考试' ? 7 : 10)
    await w.getByTestId('paper').filter({ hasText: name }).first().tap()
    await waitForWin(page, 'testexplain')
    const t = win(page, 'testexplain')
    await expect.poll(() => t.getByTestId('paper-name').innerText()).toBe(name)
    const head = await start(page, t)
    expect(await head.locator('[data-frame="frame0"] .frame1__paper').innerText()).toBe(name)
  })

  test('progress, duration, handed-in papers; load more until the last page; search and subject', async () => {
    const { page, tiles } = await home()
    const w = await list(page, tiles, '课堂测验')
    const item = (name: string) => w.getByTestId('paper').filter({ hasText: name })
    expect(await item('圆的基本性质课堂测验').getByTestId('paper-count').innerText()).toBe('3/12')
    // The bar follows the count: 3 of 12 questions is 25%.
    expect(await item('圆的基本性质课堂测验').locator('.paper__fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('25%')

    const scroll = w.getByTestId('paper-list')
    // There are 24 papers in pages of ten, so the list grows from 10 to 20 and then to 24.
    for (const n of [20, 24]) {
      // A scroll that reaches the bottom again after having left it.
      for (const at of [0.5, 1]) {
        // Going to half the height first makes sure the position changes when the bottom is asked
        // for. Without a change no scroll event fires, and the promise would never resolve.
        await scroll.evaluate(async (e, f) => {
          // The listener is added before the scroll so that the event cannot slip by.
          const seen = new Promise((r) => e.addEventListener('scroll', r, { once: true }))
          e.scrollTo(0, e.scrollHeight * f)
          await seen
        }, at)
      }
      await expect.poll(() => w.getByTestId('paper').count()).toBe(n)
    }
    expect(await item('化学方程式小测').innerText()).toContain('时长: 0min')
    expect(await item('相似三角形随堂练习').getByTestId('paper-count').innerText()).toBe('完成')
    expect(await item('相似三角形随堂练习').locator('.paper__fill').evaluate((e) => (e as HTMLElement).style.width)).toBe('100%')

    // A search asks for page 1 and replaces the list.
    await w.getByPlaceholder('输入要搜索的作业').fill('配方法')
    await w.getByPlaceholder('输入要搜索的作业').press('Enter')
    await expect.poll(() => w.getByTestId('paper').count()).toBe(1)
    await w.getByTestId('clear').tap()
    expect(await w.getByPlaceholder('输入要搜索的作业').inputValue()).toBe('')
    // Clearing empties the box only; the single result stays until something is searched or chosen
    // again.
    expect(await w.getByTestId('paper').count()).toBe(1)

    await w.getByTestId('subject').tap()
    await w.getByTestId('subject-menu').getByText('生物', { exact: true }).tap()
    // Two papers show that the subject was asked for without the old search text.
    await expect.poll(() => w.getByTestId('paper').count()).toBe(2)
    expect(await w.getByTestId('subject').innerText()).toBe('生物')
    expect(await w.getByTestId('paper').first().locator('img').getAttribute('data-icon')).toBe('generic')
  })

  test('after the short page of 生物, 全部科目 pages again to all 24; an empty search shows only 没有数据', async () => {
    const { page, tiles } = await home()
    const w = await list(page, tiles, '课堂测验')
    await w.getByTestId('subject').tap()
    await w.getByTestId('subject-menu').getByText('生物', { exact: true }).tap()
    // Two rows are fewer than a page, which ends the paging for this subject. The change back to
    // all subjects must start it afresh.
    await expect.poll(() => w.getByTestId('paper').count()).toBe(2)
    await w.getByTestId('subject').tap()
    await w.getByTestId('subject-menu').getByText('全部科目', { exact: true }).tap()
    await expect.poll(() => w.getByTestId('paper').count()).toBe(10)
    for (const n of [20, 24]) {
      // (a wheel may run past the next page's bottom too)
      expect(await scrollUntilShown(page, w.getByTestId('paper').last(), 'wheel')).toBe(true)
      // At least n, because one long wheel turn may already have brought in the page after.
      await expect.poll(() => w.getByTestId('paper').count()).toBeGreaterThanOrEqual(n)
    }
    // An exact count at the end also catches a page appended twice.
    expect(await w.getByTestId('paper').count()).toBe(24)

    // Nothing found (twice): the old papers go, one "没有数据" stands alone.
    for (let i = 0; i < 2; i++) {
      // The blanks around the text belong to the test: they must not make the search behave
      // differently.
      await w.getByPlaceholder('输入要搜索的作业').fill('  没有这样的试卷 ')
      await w.getByPlaceholder('输入要搜索的作业').press('Enter')
      await expect.poll(() => w.getByTestId('paper').count()).toBe(0)
      // Comparing the whole list of notes fails on a second copy as well as on a missing one.
      await expect.poll(() => w.getByTestId('paper-note').allInnerTexts()).toEqual(['没有数据'])
    }
  })

  test('a page 2 that comes back after a newer search is not appended to its result', async () => {
    const { page, tiles } = await home()
    const w = await list(page, tiles, '课堂测验')
    // Starts as an empty function so that it has a value for the compiler. The Promise constructor
    // runs its callback at once, so the real resolver is in place before the route is set.
    let release = (): void => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/myPaper/listExam', async (route) => {
      // The pattern wants a separator or an end on both sides, so pageNo=20 is not held back.
      // Other pages pass straight through, the new search among them.
      if (/(^|&)pageNo=2(&|$)/.test(route.request().postData() ?? '')) await held
      await route.continue()
    })
    // Both waits are created before the scroll that causes the request.
    const page2 = page.waitForResponse((r) => r.url().includes('myPaper/listExam') && /(^|&)pageNo=2(&|$)/.test(r.request().postData() ?? ''))
    const asked = page.waitForRequest((r) => r.url().includes('myPaper/listExam') && /(^|&)pageNo=2(&|$)/.test(r.postData() ?? ''))
    await w.getByTestId('paper-list').evaluate((e) => e.scrollTo(0, e.scrollHeight))
    // Page 2 must be on its way before the search starts, otherwise the late answer this test is
    // about would not occur.
    await asked
    // The search text is trimmed.
    await w.getByPlaceholder('输入要搜索的作业').fill(' 配方法 ')
    await w.getByPlaceholder('输入要搜索的作业').press('Enter')
    await expect.poll(() => w.getByTestId('paper').allInnerTexts()).toHaveLength(1)
    // Let go only once the search result is on screen, which makes page 2 the later of the two
    // answers.
    release()
    await page2
    // Two animation frames give the page time to draw the late answer if it were to append it; a
    // count taken right away could miss that.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    expect(await w.getByTestId('paper').count()).toBe(1)
    expect(await w.getByTestId('paper').innerText()).toContain('配方法')
  })

  test('ten homework papers: the next page answers "没有更多数据"', async () => {
    const { page, tiles } = await home()
    const w = await list(page, tiles, '课后作业')
    await w.getByTestId('paper-list').evaluate((e) => e.scrollTo(0, e.scrollHeight))
    // Ten papers fill the page exactly, so the list learns only from the next request that there
    // are no more.
    await expect.poll(() => w.getByTestId('paper-note').allInnerTexts()).toEqual(['没有更多数据'])
    expect(await w.getByTestId('paper').count()).toBe(10)
  })
})

describe('answering', () => {
  test('answer every kind, photograph an answer, leave with "确定" and start again with the choices marked', async () => {
    const { page, tiles } = await home()
    const t = await intro(page, tiles, '一元二次方程课堂测验')
    expect(await t.getByTestId('paper-info').innerText()).toBe('(本试卷难度一般 总分45分,考试时间为45分钟)')
    // The rose chart in SVG: its title counts the parts, and the parts' labels add up to the total.
    const chart = t.getByTestId('paper-chart').locator('svg')
    await chart.waitFor()
    const texts = (await chart.locator('text').allTextContents()).map((x) => x.trim())
    // Keeps labels such as "选择题(20分)", with a name without blanks and a whole number of points,
    // and leaves out the chart's title.
    const labels = texts.filter((x) => /^\S+\(\d+分\)$/.test(x))
    expect(labels.length).toBeGreaterThan(1)
    expect(texts).toContain(`总共分为${labels.length}部分`)
    // Adds up the numbers in the brackets. A label that did not parse would give NaN and fail.
    expect(labels.reduce((n, l) => n + Number(/\((\d+)分\)$/.exec(l)?.[1]), 0)).toBe(45)
    expect(await t.getByTestId('start').innerText()).toBe('开始答题')
    const head = await start(page, t)

    // Frame 0: single choice, options from the fields; its figure comes from the image origin.
    expect(await head.locator('[data-frame="frame0"] .frame1__heading').innerText()).toBe('单选题(5分)')
    expect(await head.locator('[data-frame="frame0"] .frame1__index').innerText()).toBe('1/9')
    expect(await head.locator('[data-frame="frame0"] .frame1__desc img').getAttribute('src')).toBe(`${app.baseURL}/img/question/parabola.svg`)
    // In a single choice a later tap replaces the earlier one: A, then C, leaves C. The last tap
    // on A is what must be marked when the paper is started again.
    await option(head, 'frame0', 'A').tap()
    await option(head, 'frame0', 'C').tap()
    expect(await marked(head, 'frame0')).toEqual(['C'])
    await option(head, 'frame0', 'A').tap()
    expect(await marked(head, 'frame0')).toEqual(['A'])
    // Only the shown page and the one ahead exist.
    expect(await head.locator('[data-frame="frame3"] .frame1').count()).toBe(0)

    await goTo(page, 'frame1')
    // In a multiple choice the second tap adds to the first, so both stay marked.
    await option(head, 'frame1', 'A').tap()
    await option(head, 'frame1', 'C').tap()
    expect(await marked(head, 'frame1')).toEqual(['A', 'C'])

    await goTo(page, 'frame2')
    expect((await head.locator('[data-frame="frame2"] .frame1__option').allInnerTexts()).map((s) => s.trim())).toEqual(['√', '×'])
    await option(head, 'frame2', '×').tap()

    await goTo(page, 'frame3')
    const box = head.locator('[data-frame="frame3"] textarea')
    expect(await box.getAttribute('placeholder')).toBe('直接作答')
    // Types key by key, so the page gets an input event for each character as from a keyboard.
    await box.pressSequentially('56')

    // Frames 4 and 5: options cut out of the text at "A." and at bare letters.
    await goTo(page, 'frame4')
    expect((await head.locator('[data-frame="frame4"] .frame1__letter').allInnerTexts())).toEqual(['A.', 'B.', 'C.', 'D.'])
    // The last option, cut from "<p>A.1 B.2 C.-2 D.3</p>", is drawn as the others: same height, its letter in line with its text.
    const drawn = await head.locator('[data-frame="frame4"] .frame1__option').evaluateAll((rows) =>
      rows.map((r) => {
        const letter = r.querySelector('.frame1__letter')!.getBoundingClientRect()
        const text = r.querySelector('.frame1__opt-text')!.getBoundingClientRect()
        // The offset is the distance between the tops of letter and text; a text that slipped
        // below its letter would make it large.
        return { height: Math.round(r.getBoundingClientRect().height), offset: Math.abs(letter.top - text.top), text: (r.querySelector('.frame1__opt-text') as HTMLElement).innerText.trim() }
      }),
    )
    expect(drawn.map((d) => d.text)).toEqual(['1', '2', '-2', '3'])
    // A Set of the rounded heights has one member only if all rows are equally high.
    expect(new Set(drawn.map((d) => d.height)).size).toBe(1)
    expect(Math.max(...drawn.map((d) => d.offset))).toBeLessThan(3)
    await goTo(page, 'frame5')
    expect((await head.locator('[data-frame="frame5"] .frame1__opt-text').allInnerTexts()).map((s) => s.trim())).toEqual([
      '有两个不相等的实数根', '有两个相等的实数根', '只有一个实数根', '没有实数根',
    ])

    // Frame 6: a written answer, photographed, clipped and saved.
    await goTo(page, 'frame6')
    await photograph(page, head, 'frame6')
    const bar = head.locator('[data-frame="frame6"] [data-testid="clip-toolbar"]')
    expect((await bar.locator('button').allInnerTexts())).toEqual(['取消编辑', '重置编辑', '保存编辑'])
    // The header's right-hand part is hidden while clipping and has to return after saving.
    await expect.poll(() => head.getByTestId('header-right').isVisible()).toBe(false)
    const clip = await head.locator('[data-frame="frame6"] .cropper-crop-box').boundingBox()
    const area = await head.locator('[data-frame="frame6"] .vc-clipper').boundingBox()
    // The crop box starts 20 px from the left of the clipper and is 335 px wide. With no decimals
    // asked for, a difference below half a pixel passes.
    expect(clip!.x - area!.x).toBeCloseTo(20, 0)
    expect(clip!.width).toBeCloseTo(335, 0)
    await bar.getByText('重置编辑').tap()
    // Set up before saving, so that a quick answer is not missed.
    const upload = page.waitForResponse((r) => r.url().endsWith('/imageUpload/uploadAnswer'))
    await bar.getByText('保存编辑').tap()
    const reply = await (await upload).json()
    expect(reply.code).toBe(0)
    const preview = head.locator('[data-frame="frame6"] [data-testid="photo-preview"] img')
    // The preview must use the address the server returned, not a local copy of the picture.
    await expect.poll(() => preview.getAttribute('src')).toBe(reply.data)
    // The stored picture loads (it is rebuilt from its image parts on the platform).
    await expect.poll(() => preview.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
    expect(await head.locator('[data-frame="frame6"] .frame1__photo').getAttribute('class')).toContain('is-marked')
    expect(await bar.count()).toBe(0)
    await expect.poll(() => head.getByTestId('header-right').isVisible()).toBe(true)

    // Leave with "确定": the back key on a later question shows the first, there the exit dialog.
    await backKey(page)
    await expect.poll(() => shown(page)).toBe('frame0')
    await head.getByTestId('exit').tap()
    // More than one dialog may be in the DOM, so the last visible one with this text is taken. The
    // locator is looked up again at each use.
    const dialog = page.locator('.vc-dialog, .van-dialog').filter({ hasText: '确定要退出答题吗?' }).locator('visible=true').last()
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('确认退出')
    await dialog.getByText('确定', { exact: true }).tap()
    await waitForWin(page, 'testexplain')
    // Waits until the old answering window is gone, so the next start cannot be mistaken for it.
    await win(page, 'testexplainhead').waitFor({ state: 'detached' })

    const again = await start(page, t)
    // Only A, the last choice made, may come back.
    expect(await marked(again, 'frame0')).toEqual(['A'])
    await goTo(page, 'frame1')
    expect(await marked(again, 'frame1')).toEqual(['A', 'C'])
    // Typed and photographed answers show again as recorded.
    await goTo(page, 'frame3')
    expect(await again.locator('[data-frame="frame3"] textarea').inputValue()).toBe('56')
    expect(await again.locator('[data-frame="frame3"] .frame1__text').getAttribute('class')).toContain('is-marked')
    await goTo(page, 'frame6')
    await expect.poll(() => again.locator('[data-frame="frame6"] [data-testid="photo-preview"] img').getAttribute('src')).toBe(reply.data)
    expect(await again.locator('[data-frame="frame6"] .frame1__photo').getAttribute('class')).toContain('is-marked')
  })

  test('back key: question 5 → question 1 → exit dialog; "去答题卡" shows the card; back on the card → question 1', async () => {
    const { page, tiles } = await home()
    const head = await start(page, await intro(page, tiles, '一元二次方程课堂测验'))
    // Goes through the questions one at a time, so each page is shown before the back key is tried
    // on question 5.
    for (const f of ['frame1', 'frame2', 'frame3', 'frame4']) await goTo(page, f)
    await backKey(page)
    await expect.poll(() => shown(page)).toBe('frame0')
    await backKey(page)
    const dialog = page.locator('.vc-dialog, .van-dialog').filter({ hasText: '确定要退出答题吗?' }).locator('visible=true').last()
    // From here on, every frame the browser paints is checked: the header names the page it shows.
    await page.evaluate(() => {
      const w = window as unknown as { headerLags: string[] }
      w.headerLags = []
      const check = () => {
        const g = document.querySelector('[data-group="examGroup"]')
        // Without the pager no further frame is asked for, and the checking ends by itself.
        if (!g) return
        const r = g.getBoundingClientRect()
        // Takes the elements under the centre of the pager from the top down; the first one inside
        // a page tells which frame is really seen there, also while pages slide.
        const frame = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2).map((e) => e.closest<HTMLElement>('.vc-group__page')).find(Boolean)?.dataset.frame
        const title = document.querySelector('[data-win="testexplainhead"] .answering__title')?.textContent ?? ''
        // True when exactly one of the two says answer card. The card under the title "1/9" is
        // recorded, and so is a question under "答题卡"; when both agree nothing is.
        if ((frame === 'answercard') !== (title === '答题卡')) w.headerLags.push(`${frame}: "${title}"`)
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })
    await dialog.getByText('去答题卡', { exact: true }).tap()
    await expect.poll(() => shown(page)).toBe('answercard')
    await expect.poll(() => head.locator('.answering__title').innerText()).toBe('答题卡')
    // On the card this part does not exist at all, while during clipping it is only hidden.
    expect(await head.getByTestId('header-right').count()).toBe(0)
    await backKey(page)
    await expect.poll(() => shown(page)).toBe('frame0')
    // Empty means that page and title changed together in each frame checked, on the way to the
    // card and back.
    expect(await page.evaluate(() => (window as unknown as { headerLags: string[] }).headerLags)).toEqual([])
    await backKey(page)
    await dialog.getByText('取消', { exact: true }).tap()
    // "取消" closes only the dialog; the student is still answering.
    await expect.poll(() => topWin(page)).toBe('testexplainhead')
  })

  test('the back key while clipping closes the clipper without the dialog, uploads nothing and leaves that question unmarked, as nothing is recorded for it', async () => {
    const { page, tiles } = await home()
    const head = await start(page, await intro(page, tiles, '一元二次方程课堂测验'))
    await option(head, 'frame0', 'B').tap()
    // Counting starts before the photo is taken, and the total is read at the very end, so an
    // upload sent late by the closing clipper is counted too.
    let uploads = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/imageUpload/uploadAnswer')) uploads++
    })
    for (const f of ['frame1', 'frame2', 'frame3']) await goTo(page, f)
    await photograph(page, head, 'frame3')
    await backKey(page)
    await head.locator('.vc-clipper').waitFor({ state: 'detached' })
    // The back key belongs to the clipper while it is open, so it must not reach the exit dialog.
    expect(await page.locator('.vc-dialog, .van-dialog').filter({ hasText: '确定要退出答题吗?' }).count()).toBe(0)
    expect(await shown(page)).toBe('frame3')
    // Looks for a mark anywhere in the question, on the photo button as well as on the text box.
    expect(await head.locator('[data-frame="frame3"] .is-marked').count()).toBe(0)
    await expect.poll(() => head.getByTestId('header-right').isVisible()).toBe(true)
    // Swiping works again.
    await goTo(page, 'frame2')
    expect(uploads).toBe(0)
  })

  test('star and unstar the question on screen', async () => {
    const { page, tiles } = await home()
    const head = await start(page, await intro(page, tiles, '一元二次方程课堂测验'))
    await goTo(page, 'frame2')
    // One star in the header serves the whole pager, so it has to change its state with the
    // question on screen.
    const star = head.getByTestId('favourite-star')
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false')
    await star.tap()
    await expectToast(page, '收藏成功!')
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    expect(await star.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(250, 135, 73)')
    // The seeded favourite of question 6 shows starred.
    await goTo(page, 'frame5')
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    // Coming back from another starred question shows that this star was kept for its own
    // question; the next tap then removes it.
    await goTo(page, 'frame2')
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await star.tap()
    await expectToast(page, '取消收藏成功!')
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false')
  })

  test('the introduction: double back key closes it; a handed-in paper opens the report', async () => {
    const { page, tiles } = await home()
    // This paper has been handed in already, so the start button leads to the report instead of
    // the questions.
    const t = await intro(page, tiles, '现在完成时专项')
    expect(await t.getByTestId('start').innerText()).toBe('你已经交卷了,查看结果')
    await t.getByTestId('start').tap()
    await waitForWin(page, 'answercardscore')
    await backKey(page)
    await waitForWin(page, 'testexplain')
    // The first press only shows a hint and the introduction stays. The second, made right after
    // it, closes the window, and the paper list is on top again.
    await backKey(page)
    await expectToast(page, '再按一次退出考试!')
    await backKey(page)
    await waitForWin(page, 'classroomtesting')
  })
})
