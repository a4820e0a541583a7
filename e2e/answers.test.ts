/*
 * Drives the app through touch input, one student working on test papers, and compares what the
 * frames show with what the platform receives. Each test signs in through intro, passes the window
 * it returns to start, and works on the locator that start gives back. Questions sit in frames
 * numbered from zero with the answer card behind them, and goTo moves between them by swiping,
 * since a frame has to be shown before its answers can be tapped. Several reads take a single
 * snapshot, so a wait or a poll comes before them wherever the screen may still be changing.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backKey, expectToast, login, usePhone, waitForApp, waitForWin, win } from './harness'
import { jpegFixture, questionOption as option, shownFrame, startAnswering, swipe } from './steps'

// What a student has answered is what the answering window shows and what a hand-in sends:
// answers the platform holds, typed answers, photos, after taps into the box and abandoned clips.

const app = usePhone()

/**
 * Signs in and opens the named paper from the list, returning its introduction window. The name is
 * matched as part of a tile's text and the first hit is taken, so the poll on paper-name confirms
 * that the right paper's details have loaded before a test goes on.
 */
async function intro(page: Page, name: string): Promise<Locator> {
  await login(page, 'xiaoming', 'Pass1234')
  const tiles = win(page, 'root').locator('[data-frame="homework"] .tile')
  await tiles.filter({ hasText: '课堂测验' }).tap()
  await waitForWin(page, 'classroomtesting')
  const list = win(page, 'classroomtesting')
  await list.getByTestId('paper').filter({ hasText: name }).first().tap()
  await waitForWin(page, 'testexplain')
  const t = win(page, 'testexplain')
  await expect.poll(() => t.getByTestId('paper-name').innerText()).toBe(name)
  return t
}

const start = startAnswering

const shown = (page: Page) => shownFrame(page, 'examGroup')

/**
 * Swipes one frame at a time until the wanted one is shown. The card counts as Infinity, so every
 * question lies before it: from frame2 to the card each swipe is "next", while from frame2 to
 * frame0 it is "prev" twice. The loop gives up after 30 swipes, and the last expect then reports
 * where it stopped.
 */
async function goTo(page: Page, frame: string): Promise<void> {
  const target = frame === 'answercard' ? Infinity : Number(frame.replace('frame', ''))
  for (let i = 0; i < 30 && (await shown(page)) !== frame; i++) {
    const cur = Number((await shown(page)).replace('frame', ''))
    const before = await shown(page)
    // On the card the current number is NaN, and NaN < target is false, so leaving the card swipes
    // backwards as it must.
    await swipe(page, cur < target ? 'next' : 'prev')
    // The next pass reads the frame again, so it has to wait for this swipe to take effect;
    // otherwise it would swipe twice from the same reading and could overshoot.
    await expect.poll(() => shown(page)).not.toBe(before)
  }
  expect(await shown(page)).toBe(frame)
}

/**
 * Lists the marked rows of a frame in page order: a choice by its data-value, such as "C", and a
 * row without one by the "text" or "photo" in its class name. It doesn't wait for a mark to
 * appear, and an empty array means nothing is marked.
 */
const marked = (head: Locator, frame: string) =>
  head.locator(`[data-frame="${frame}"] .frame1__row.is-marked`).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.value ?? e.className.match(/frame1__(text|photo)/)?.[1]))

const states = (card: Locator) => card.getByTestId('card-cell').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state))

/**
 * Finds a dialog from either of two class names by part of its text. Hidden ones are left out and
 * the last visible match is taken, so an earlier dialog still in the page is not tapped by
 * mistake.
 */
async function dialog(page: Page, text: string): Promise<Locator> {
  const d = page.locator('.vc-dialog, .van-dialog').filter({ hasText: text }).locator('visible=true').last()
  await d.waitFor()
  return d
}

describe('answers kept', () => {
  test('a paper answered in part earlier starts from the answers the platform holds, and the hand-in keeps them', async () => {
    const page = await app.open()
    const t = await intro(page, '圆的基本性质课堂测验')
    const head = await start(page, t)
    // Held: choice C, true/false ×, and a photo of the fill-in.
    expect(await marked(head, 'frame0')).toEqual(['C'])
    await goTo(page, 'frame1')
    expect(await marked(head, 'frame1')).toEqual(['×'])
    await goTo(page, 'frame2')
    const preview = head.locator('[data-frame="frame2"] [data-testid="photo-preview"] img')
    await expect.poll(() => preview.getAttribute('src')).toBe(`${app.baseURL}/img/question/triangle.svg`)
    expect(await marked(head, 'frame2')).toEqual(['photo'])

    await goTo(page, 'answercard')
    const card = head.locator('[data-frame="answercard"]')
    await expect.poll(async () => (await states(card)).filter((s) => s === 'answered').length).toBe(3)
    await card.getByTestId('hand-in').tap()
    // The paper has 12 questions and 3 are held, which leaves the 9 in this text. The report below
    // splits the same 3 into 2 right and 1 waiting to be marked, so its counts add up to 12 again.
    await (await dialog(page, '还有9道题都没做,你确定要交卷吗?')).getByText('确定', { exact: true }).tap()
    await expectToast(page, '交卷成功')
    await waitForWin(page, 'answercardscore')
    const report = win(page, 'answercardscore')
    // The held choices were handed in, not overwritten by empty answers.
    await expect.poll(() => report.getByTestId('summary').innerText()).toBe('共12道题，答对2道，答错0道，未答9道，待批改1道')

    // The analysis: the held choice marked, its letters on the line of their texts; question 4, left
    // unanswered, reads so in its frame and on the card.
    await report.getByTestId('all-analysis').tap()
    await waitForWin(page, 'analysis_head')
    const analysis = win(page, 'analysis_head')
    const first = analysis.locator('[data-frame="analysis_frame0"]')
    // The reads that follow include evaluateAll, which returns at once even when no element is
    // there yet, so the verdict is awaited first.
    await first.getByTestId('verdict').waitFor()
    expect(await first.locator('.option--marked').getAttribute('data-value')).toBe('C')
    const lines = await first.getByTestId('option').evaluateAll((rows) =>
      rows.map((r) => {
        // A range around the text yields one rectangle per line box, and the first belongs to the
        // first line. An option that wraps is therefore compared with its letter at the top line,
        // not at the bottom of the whole block.
        const range = document.createRange()
        range.selectNodeContents(r.querySelector('.option__text')!)
        return Math.abs(r.querySelector('.option__letter')!.getBoundingClientRect().bottom - range.getClientRects()[0].bottom)
      }),
    )
    // The largest gap decides, so a single letter 2 pixels or more off its line fails the check
    // even if the others fit.
    expect(Math.max(...lines)).toBeLessThan(2)
    await analysis.getByTestId('analysis-card').tap()
    const analysisCard = analysis.locator('[data-frame="analysis_answercard"]')
    // The pattern is anchored because a plain string would match any number containing a 4.
    const cell4 = analysisCard.getByTestId('card-cell').filter({ has: page.locator('.cell__n', { hasText: /^4$/ }) })
    await expect.poll(() => cell4.getAttribute('data-color')).toBe('none')
    await cell4.tap()
    // Frames count from zero, so question 4 is analysis_frame3.
    await expect.poll(() => analysis.locator('[data-frame="analysis_frame3"] [data-testid="verdict"]').innerText()).toBe('很遗憾，你未作答')
  })

  test('a tap into a filled box keeps its answer; an abandoned clip unmarks nothing recorded; all shows again on reopening', async () => {
    const page = await app.open()
    const t = await intro(page, '一元二次方程课堂测验')
    const head = await start(page, t)
    await goTo(page, 'frame2')
    await option(head, 'frame2', '×').tap()
    await goTo(page, 'frame3')
    const box = head.locator('[data-frame="frame3"] textarea')
    await box.pressSequentially('12')
    // Taps into the box, as to move the cursor.
    await box.tap()
    await box.tap()
    expect(await box.inputValue()).toBe('12')
    expect(await marked(head, 'frame3')).toEqual(['text'])

    // A photo of the same question, abandoned by the back key while clipping.
    let uploads = 0
    // Counting starts before the photo is chosen, so an upload sent at any point between choosing
    // and abandoning would show up.
    page.on('request', (r) => {
      if (r.url().endsWith('/imageUpload/uploadAnswer')) uploads++
    })
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await head.locator('[data-frame="frame3"] .frame1__photo').tap()
    await (await chooser).setFiles({ name: 'answer.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page, '5', '#000') })
    // The back key must be pressed while the clip is open, so the cropper has to be on screen
    // first.
    await head.locator('[data-frame="frame3"] .cropper-container').waitFor()
    await backKey(page)
    // Once the clipper has left the page the abandoning is complete, and the counts and marks
    // below describe the settled state.
    await head.locator('.vc-clipper').waitFor({ state: 'detached' })
    expect(uploads).toBe(0)
    expect(await marked(head, 'frame3')).toEqual(['text'])
    expect(await box.inputValue()).toBe('12')
    expect(await marked(head, 'frame2')).toEqual(['×'])

    await goTo(page, 'answercard')
    const card = head.locator('[data-frame="answercard"]')
    // 判断题 3 is the third cell group's first cell; 填空题 4 the fourth group's.
    const cells = await card.getByTestId('card-cell').evaluateAll((els) => els.map((e) => `${e.closest('[data-testid="card-group"]')?.querySelector('h3')?.textContent}:${(e as HTMLElement).dataset.state}`))
    expect(cells.filter((c) => c.endsWith(':answered'))).toEqual(['判断题:answered', '填空题:answered'])

    // Leave and start again.
    await goTo(page, 'frame0')
    await head.getByTestId('exit').tap()
    await (await dialog(page, '确定要退出答题吗?')).getByText('确定', { exact: true }).tap()
    // Starting again before the old window is gone could read answers from the one that is
    // closing.
    await win(page, 'testexplainhead').waitFor({ state: 'detached' })
    // The introduction window is still open underneath and serves again. Nothing was handed in, so
    // the answers found below were kept from the abandoned start.
    const again = await start(page, t)
    await goTo(page, 'frame2')
    expect(await marked(again, 'frame2')).toEqual(['×'])
    await goTo(page, 'frame3')
    expect(await again.locator('[data-frame="frame3"] textarea').inputValue()).toBe('12')
    expect(await marked(again, 'frame3')).toEqual(['text'])
  })
  test('a reload in the middle of a paper finds every answer given again, and the paper is handed in once', async () => {
    const page = await app.open()
    const t = await intro(page, '一元二次方程课堂测验')
    const head = await start(page, t)
    await option(head, 'frame0', 'B').tap()
    await goTo(page, 'frame1')
    await option(head, 'frame1', 'A').tap()
    // A second choice in this question adds to the first instead of replacing it: the frame later
    // shows A and C, and the hand-in sends them as "AC".
    await option(head, 'frame1', 'C').tap()
    await goTo(page, 'frame2')
    await option(head, 'frame2', '√').tap()
    await goTo(page, 'frame3')
    await head.locator('[data-frame="frame3"] textarea').pressSequentially('5,6')
    await goTo(page, 'frame6')
    const chooser = page.waitForEvent('filechooser')
    await head.locator('[data-frame="frame6"] .frame1__photo').tap()
    await (await chooser).setFiles({ name: 'answer.jpg', mimeType: 'image/jpeg', buffer: await jpegFixture(page, 'x=1', '#1e6fd9') })
    const bar = head.locator('[data-frame="frame6"] [data-testid="clip-toolbar"]')
    const upload = page.waitForResponse((r) => r.url().endsWith('/imageUpload/uploadAnswer'))
    await bar.getByText('保存编辑').tap()
    // The reply's data string becomes the preview's src, and it is kept to recognise the same
    // photo after the reload.
    const photo = ((await (await upload).json()) as { data: string }).data
    await expect.poll(() => head.locator('[data-frame="frame6"] [data-testid="photo-preview"] img').getAttribute('src')).toBe(photo)

    // The browser reloads the app: nothing of the paper was handed in yet. (The introduction of a
    // first start is taken as seen, as on a phone that has shown it before.)
    await page.waitForFunction(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.secure.')).length >= 2)
    await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
    // No login follows the reload, so the main window has to come up from what the browser has
    // stored.
    await page.reload()
    await waitForApp(page)
    await waitForWin(page, 'root')
    const tiles = win(page, 'root').locator('[data-frame="homework"] .tile')
    await tiles.filter({ hasText: '课堂测验' }).tap()
    await waitForWin(page, 'classroomtesting')
    await win(page, 'classroomtesting').getByTestId('paper').filter({ hasText: '一元二次方程课堂测验' }).first().tap()
    await waitForWin(page, 'testexplain')
    const again = await start(page, win(page, 'testexplain'))
    expect(await marked(again, 'frame0')).toEqual(['B'])
    await goTo(page, 'frame1')
    expect(await marked(again, 'frame1')).toEqual(['A', 'C'])
    await goTo(page, 'frame2')
    expect(await marked(again, 'frame2')).toEqual(['√'])
    await goTo(page, 'frame3')
    expect(await again.locator('[data-frame="frame3"] textarea').inputValue()).toBe('5,6')
    expect(await marked(again, 'frame3')).toEqual(['text'])
    await goTo(page, 'frame6')
    await expect.poll(() => again.locator('[data-frame="frame6"] [data-testid="photo-preview"] img').getAttribute('src')).toBe(photo)
    expect(await marked(again, 'frame6')).toEqual(['photo'])

    const handIns: string[] = []
    // Registered before the card is opened, so that each hand-in request is collected with its
    // body and a repeated one would make the list longer.
    page.on('request', (r) => {
      if (r.url().endsWith('/paperAnswer/submitPaperAllInOne')) handIns.push(r.postData() ?? '')
    })
    await goTo(page, 'answercard')
    const card = again.locator('[data-frame="answercard"]')
    // Frames 0, 1, 2, 3 and 6 were answered, which makes 5 of 9 and leaves the 4 named in the
    // dialog.
    await expect.poll(async () => (await states(card)).filter((s) => s === 'answered').length).toBe(5)
    await card.getByTestId('hand-in').tap()
    await (await dialog(page, '还有4道题都没做,你确定要交卷吗?')).getByText('确定', { exact: true }).tap()
    await expectToast(page, '交卷成功')
    await waitForWin(page, 'answercardscore')
    expect(handIns).toHaveLength(1)
    // Questions sent with an empty answer are dropped and the rest keep their order in the
    // request.
    const sent = (JSON.parse(handIns[0]) as { allAnswer: Array<{ writeAnswer: string }> }).allAnswer.map((a) => a.writeAnswer).filter((a) => a !== '')
    // The photo went to the platform with its upload; the hand-in carries the rest.
    expect(sent).toEqual(['B', 'AC', '√', '5,6'])
    // Handed in: the phone keeps nothing of it.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vc.draft.')))).toEqual([])
  })
  test('a session the platform lost while answering: the hand-in signs in again quietly and is stored', async () => {
    const page = await app.open()
    const t = await intro(page, '二次函数图像与性质')
    const head = await start(page, t)
    await option(head, 'frame0', 'A').tap()
    // The platform forgets every session (expired), as after a long pause.
    await app.expireSession()
    let signIns = 0
    // Listening starts after intro has signed in, so only a sign-in caused by the expired session
    // is counted.
    page.on('request', (r) => {
      if (r.url().endsWith('/user/app/fastlogin/')) signIns++
    })
    await goTo(page, 'answercard')
    const card = head.locator('[data-frame="answercard"]')
    await card.getByTestId('hand-in').tap()
    await (await dialog(page, '还有3道题都没做,你确定要交卷吗?')).getByText('确定', { exact: true }).tap()
    await expectToast(page, '交卷成功')
    await waitForWin(page, 'answercardscore')
    // Exactly one: zero would mean the session was never renewed, and more would mean that the
    // renewal was repeated.
    expect(signIns).toBe(1)
    expect(await page.locator('[data-win="login"]').count()).toBe(0)
  })
})
