/*
 * Drives the home tab and the course calendar in a phone-sized browser page and checks what a
 * signed-in student sees. A test starts from home(), which opens a page, logs in and hands back
 * the page with the homework frame inside the root window. courseLines() then waits for the
 * expected number of course items and returns their text, both to compare it and to make sure the
 * rows exist before one is tapped by position. Windows and dialogs opened by a tap are looked up
 * on the page, not in the frame. The expected rows depend on the seeded data, so a change to the
 * seed has to be matched here.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backKey, login, topWin, usePhone, win } from './harness'
import { todayText } from '../src/home/courses'

// The phone runs in Asia/Shanghai; the in-process server computes "today" of its seed in
// the process time zone, so both must agree or the seeded days shift around midnight.
process.env.TZ = 'Asia/Shanghai'

const app = usePhone()

/**
 * Resolves once the heading is present, which says nothing about the course rows. Callers
 * therefore go through courseLines() before they touch a row.
 */
async function home(): Promise<{ page: Page; frame: Locator }> {
  const page = await app.open()
  await login(page, 'xiaoming', 'Pass1234')
  const frame = win(page, 'root').locator('[data-frame="homework"]')
  await frame.getByText('今日课程', { exact: true }).waitFor()
  return { page, frame }
}

/** The lines of each rendered course item, once the list has rendered `n` items. */
async function courseLines(scope: Locator, n: number): Promise<string[][]> {
  const items = scope.locator('[data-testid="course"]')
  // count() and all() return what is there at that moment, so without this poll a half-filled list
  // would be read.
  await expect.poll(() => items.count()).toBe(n)
  return Promise.all((await items.all()).map(async (it) => (await it.locator('p').allInnerTexts()).map((t) => t.trim())))
}

describe('home tab', () => {
  test("shows today's seeded courses of xiaoming's class", async () => {
    const { frame } = await home()
    // Computed inside the test, after the time zone is set above. Imports are evaluated before
    // that assignment, so a value taken at import time could name another day.
    const today = todayText()
    await expect.poll(() => frame.getByTestId('banner-date').innerText()).toBe(today)
    expect(await courseLines(frame, 4)).toEqual([
      [`${today}课程(有讲义)`, '上课时间: 08:00-09:30', '班级：初三(1)班', '教室：301教室'],
      [`${today}课程(有讲义)`, '上课时间: 09:35-11:05', '班级：初三(1)班', '教室：301教室'],
      [`${today}课程`, '上课时间: 13:50-15:20', '班级：初三(1)班', '教室：语音室'],
      [`${today}课程(有讲义)`, '上课时间: 17:00-18:30', '班级：初三(1)班', '教室：301教室'],
    ])
    // isVisible() answers at once without waiting, so it means something only after the four rows
    // have rendered.
    expect(await frame.getByTestId('no-courses').isVisible()).toBe(false)
  })

  test('a course with one handout opens it full screen in win_show2', async () => {
    const { page, frame } = await home()
    await courseLines(frame, 4)
    await frame.locator('[data-testid="course"]').nth(0).tap()
    const doc = win(page, 'win_show2')
    await expect.poll(() => topWin(page)).toBe('win_show2')
    expect(await doc.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 667 })
    // The handout is drawn in the window below the bar with the close control and the page counter.
    await expect.poll(() => doc.getByTestId('doc-count').textContent(), { timeout: 10_000 }).toBe('1 / 3')
    await doc.locator('[data-page="1"] canvas').waitFor()
    const bar = await doc.locator('.vc-web__bar').boundingBox()
    const body = await doc.locator('.vc-pdf__body').boundingBox()
    // The body starts where the bar ends and takes the rest of the screen: a bar at y 0 with
    // height 44 would need a body at y 44 with height 623.
    expect(body).toEqual({ x: 0, y: bar!.y + bar!.height, width: 375, height: 667 - bar!.y - bar!.height })
    await doc.getByRole('button', { name: '关闭' }).tap()
    await doc.waitFor({ state: 'detached' })
  })

  test('a course with a handout and a video offers two rows', async () => {
    const { page, frame } = await home()
    await courseLines(frame, 4)
    await frame.locator('[data-testid="course"]').nth(1).tap()
    const dialog = page.locator('.vc-list').filter({ hasText: '查看讲义' })
    await dialog.waitFor()
    const box = await dialog.boundingBox()
    expect([box?.width, box?.height]).toEqual([280, 240])
    // Two rows of 48 fit exactly: nothing to scroll.
    expect(await dialog.locator('.vc-list__rows').evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0)
    expect(await dialog.getByText('请选择查看的讲义内容或视频').count()).toBe(1)
    expect((await dialog.locator('.vc-list__row').allInnerTexts()).map((t) => t.trim())).toEqual([
      '讲义内容：一元二次方程复习',
      '讲义视频：配方法讲解',
    ])
    await dialog.getByRole('button', { name: '取消' }).tap()
    // 'hidden' is met by an invisible element as well as a removed one, while 'detached' requires
    // it to leave the DOM.
    await dialog.waitFor({ state: 'hidden' })
    // Cancelling must not open the handout window.
    expect(await win(page, 'win_show2').count()).toBe(0)

    // The video row plays its address full screen under the title "教学视频".
    await frame.locator('[data-testid="course"]').nth(1).tap()
    await dialog.locator('.vc-list__row').nth(1).tap()
    const player = page.getByRole('dialog', { name: '教学视频' })
    await player.waitFor()
    expect(await player.boundingBox()).toEqual({ x: 0, y: 0, width: 375, height: 667 })
    const video = player.locator('video')
    expect(await video.getAttribute('src')).toBe(`${app.baseURL}/img/lecture/completing-square.mp4`)
    // A short lesson the phone's browser can decode (H.264 + AAC).
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1 && !v.error)).toBe(true)
    // duration is NaN until the metadata has loaded, which the readyState poll above has ensured.
    const seconds = await video.evaluate((v: HTMLVideoElement) => v.duration)
    expect(seconds).toBeGreaterThanOrEqual(20)
    expect(seconds).toBeLessThanOrEqual(40)
    await player.getByRole('button', { name: '关闭' }).tap()
    await player.waitFor({ state: 'detached' })
  })
})

describe('course calendar', () => {
  test('"更多" opens the calendar; 3 January 2018 lists its courses and names the day', async () => {
    const { page, frame } = await home()
    await frame.getByRole('button', { name: '更多', exact: true }).tap()
    const cal = win(page, 'myclass')
    await cal.getByText('我的课程', { exact: true }).waitFor()
    await expect.poll(() => topWin(page)).toBe('myclass')

    const title = cal.getByTestId('month-title')
    const prev = cal.getByRole('button', { name: '上个月' })
    // Each press goes back one month, so the limit of 1200 covers a hundred years and ends the
    // loop if the title never matches; the next line then fails with the title reached.
    for (let i = 0; i < 1200 && (await title.innerText()) !== '2018年01月'; i++) await prev.click()
    expect(await title.innerText()).toBe('2018年01月')
    await cal.locator('[data-date="2018-01-03"]').tap()

    // The closing line names the chosen day, which a count of three items alone could not prove.
    await expect.poll(() => cal.getByTestId('closing-line').innerText()).toBe('以上为2018年01月03日所有的课程')
    // Unlike on the home tab, the time stands here without the '上课时间: ' label.
    expect(await courseLines(cal, 3)).toEqual([
      ['2018-01-03课程(有讲义)', '08:00-09:30', '班级：初三(1)班', '教室：301教室'],
      ['2018-01-03课程(有讲义)', '11:10-12:40', '班级：初三(1)班', '教室：301教室'],
      ['2018-01-03课程', '17:00-18:30', '班级：初三(1)班', '教室：301教室'],
    ])

    // Three choices of a past course: two handouts and a video.
    await cal.locator('[data-testid="course"]').nth(1).tap()
    const dialog = page.locator('.vc-list').filter({ hasText: '查看讲义' })
    expect((await dialog.locator('.vc-list__row').allInnerTexts()).map((t) => t.trim())).toEqual([
      '讲义内容：现在完成时',
      '讲义内容：讲义3',
      '讲义视频：语法讲解',
    ])
    await dialog.getByRole('button', { name: '取消' }).tap()

    await backKey(page)
    await win(page, 'myclass').waitFor({ state: 'detached' })
  })
})
