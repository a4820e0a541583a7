// A student on the keyboard alone, with what a screen reader is told at each step: from the login
// to the practice report, answering a multiple choice, a true/false question, a fill-in and a
// single choice, and handing the paper in through the confirmation dialog.
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, usePhone, waitForWin, win } from './harness'
import { shownFrame } from './steps'

const app = usePhone()

const isFocused = (el: Locator) => el.evaluate((e) => e === document.activeElement).catch(() => false)

/** Presses `key` (Tab) until `target` has the focus; fails when it does not within `max` presses. */
async function tabTo(page: Page, target: Locator, max = 60, key = 'Tab'): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    if (await isFocused(target)) return
  }
  throw new Error(`the focus never reached ${String(target)}; it is on ${await focusedDescription(page)}`)
}

const focusedDescription = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null
    return a ? `${a.tagName} ${a.className} "${(a.getAttribute('aria-label') ?? a.textContent ?? '').trim().slice(0, 40)}"` : 'nothing'
  })

/** The window and frame holding the focus. */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement
    return { win: a?.closest<HTMLElement>('[data-win]')?.dataset.win ?? '', frame: a?.closest<HTMLElement>('[data-frame]')?.dataset.frame ?? '' }
  })

const checked = (el: Locator) => el.getAttribute('aria-checked')

describe('answering a paper by keyboard', () => {
  test('from the login to the report, each control named and its state told', async () => {
    const page = await app.open()
    await waitForWin(page, 'login')
    const login = win(page, 'login')

    // The root window lies beneath, inert: the first Tab stop is the login's own.
    await page.keyboard.press('Tab')
    expect((await focusAt(page)).win).toBe('login')
    // The fields are named by their placeholders.
    await tabTo(page, login.getByRole('textbox', { name: '请输入账号', exact: true }))
    await page.keyboard.type('xiaoming')
    await tabTo(page, login.getByPlaceholder('请输入密码'))
    await page.keyboard.type('Pass1234')
    await page.keyboard.press('Enter')

    await waitForWin(page, 'root')
    const root = win(page, 'root')
    const tile = root.getByRole('button', { name: '课后作业' })
    await tile.waitFor()
    await tabTo(page, tile)
    // Keyboard focus is drawn (Vant's base removes every outline).
    expect(await tile.evaluate((e) => [getComputedStyle(e).outlineStyle, getComputedStyle(e).outlineWidth, getComputedStyle(e).outlineColor])).toEqual(['solid', '2px', 'rgb(22, 119, 210)'])
    await page.keyboard.press('Enter')

    await waitForWin(page, 'classroomtesting')
    const list = win(page, 'classroomtesting')
    const paper = list.getByRole('button', { name: /第二十一章 一元二次方程 作业一/ })
    await paper.waitFor()
    await tabTo(page, paper)
    await page.keyboard.press('Enter')

    await waitForWin(page, 'testexplain')
    const intro = win(page, 'testexplain')
    await expect.poll(() => intro.getByTestId('paper-name').innerText()).toBe('第二十一章 一元二次方程 作业一')
    await tabTo(page, intro.getByTestId('start'))
    await page.keyboard.press('Enter')

    await waitForWin(page, 'testexplainhead')
    const head = win(page, 'testexplainhead')
    const frame = (n: string) => head.locator(`[data-frame="${n}"]`)
    const position = head.getByTestId('position')
    await frame('frame0').getByRole('checkbox').first().waitFor()
    expect(await position.getAttribute('aria-live')).toBe('polite')
    expect(await position.innerText()).toBe('第1题 / 共5题')
    // Only the question on screen is there for the keyboard: the preloaded next one is inert.
    expect(await frame('frame1').getAttribute('inert')).not.toBeNull()

    // Multiple choice: checkboxes, each its own Tab stop, Space and Enter toggle.
    const boxes = frame('frame0').getByRole('group').getByRole('checkbox')
    expect(await boxes.count()).toBe(4)
    await tabTo(page, boxes.nth(0))
    await page.keyboard.press('Space')
    await tabTo(page, boxes.nth(2))
    await page.keyboard.press('Enter')
    await expect.poll(async () => Promise.all([0, 1, 2, 3].map((i) => checked(boxes.nth(i))))).toEqual(['true', 'false', 'true', 'false'])
    await tabTo(page, boxes.nth(0), 10, 'Shift+Tab')
    await page.keyboard.press('Space')
    await expect.poll(() => checked(boxes.nth(0))).toBe('false')
    await page.keyboard.press('Space')
    await expect.poll(() => checked(boxes.nth(0))).toBe('true')

    // Page Down turns the page, says so, and the focus goes along.
    await page.keyboard.press('PageDown')
    await expect.poll(() => shownFrame(page, 'examGroup')).toBe('frame1')
    await expect.poll(() => position.innerText()).toBe('第2题 / 共5题')
    await expect.poll(async () => (await focusAt(page)).frame).toBe('frame1')
    expect(await frame('frame0').getAttribute('inert')).not.toBeNull()

    // True/false: a radio group named by the question; the arrows choose and stay on the page.
    const tf = frame('frame1').getByRole('radiogroup')
    expect(await tf.getAttribute('aria-label')).toMatch(/^判断题/)
    const yes = tf.getByRole('radio', { name: '对' })
    const no = tf.getByRole('radio', { name: '错' })
    await tabTo(page, yes)
    await page.keyboard.press('Space')
    await expect.poll(() => checked(yes)).toBe('true')
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => checked(no)).toBe('true')
    expect(await checked(yes)).toBe('false')
    expect(await isFocused(no)).toBe(true)
    expect(await shownFrame(page, 'examGroup')).toBe('frame1')
    expect(await tf.ariaSnapshot()).toBe(`- radiogroup "${await tf.getAttribute('aria-label')}":\n  - radio "对"\n  - radio "错" [checked]`)

    // Fill-in: a labelled text box; the arrows stay with its caret, Page Down still turns the page.
    await page.keyboard.press('PageDown')
    await expect.poll(() => position.innerText()).toBe('第3题 / 共5题')
    const box = frame('frame2').getByRole('textbox', { name: /直接作答$/ })
    await tabTo(page, box)
    await page.keyboard.type('5')
    await page.keyboard.press('ArrowLeft')
    expect(await position.innerText()).toBe('第3题 / 共5题')
    await expect.poll(() => shownFrame(page, 'examGroup')).toBe('frame2')
    await expect.poll(() => frame('frame2').locator('.frame1__text').getAttribute('class')).toContain('is-marked')
    expect(await frame('frame2').getByRole('button', { name: '拍照上传答案' }).count()).toBe(1)
    await page.keyboard.press('PageDown')

    // Single choice: one Tab stop; the arrow moves to the next option and chooses it.
    await expect.poll(() => position.innerText()).toBe('第4题 / 共5题')
    const single = frame('frame3').getByRole('radiogroup').getByRole('radio')
    await tabTo(page, single.nth(0))
    await page.keyboard.press('ArrowDown')
    await expect.poll(async () => Promise.all([0, 1, 2, 3].map((i) => checked(single.nth(i))))).toEqual(['false', 'true', 'false', 'false'])

    // The last question stays unanswered; the arrow right (outside any group) turns to the card.
    await page.keyboard.press('PageDown')
    await expect.poll(() => position.innerText()).toBe('第5题 / 共5题')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => position.innerText()).toBe('答题卡')
    const card = frame('answercard')
    // Each cell says its number within its kind (the group's name) and whether it is answered.
    const cells = () =>
      card.getByRole('group').evaluateAll((groups) =>
        groups.map((g) => `${g.getAttribute('aria-label')}: ${[...g.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')).join(', ')}`),
      )
    await expect.poll(async () => (await cells()).sort()).toEqual(['判断题: 第1题 已答', '单选题: 第1题 已答, 第2题 未答', '填空题: 第1题 已答', '多选题: 第1题 已答'].sort())

    // Handing in: the dialog takes the focus and is modal; the windows beneath are inert.
    const handIn = card.getByRole('button', { name: '交卷并查看结果' })
    await tabTo(page, handIn)
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog').filter({ hasText: '还有1道题都没做' })
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    expect(await page.locator('.vc-app').getAttribute('inert')).not.toBeNull()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
    // Escape (the back key) closes it and the focus comes back to the button.
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => isFocused(handIn)).toBe(true)
    expect(await page.locator('.vc-app').getAttribute('inert')).toBeNull()

    await page.keyboard.press('Enter')
    await dialog.waitFor()
    await tabTo(page, dialog.getByRole('button', { name: '确定' }), 5)
    await page.keyboard.press('Enter')
    await expectToast(page, '交卷成功')
    // The toast is a status message: read out, no Tab stop.
    const toast = page.getByRole('status').filter({ hasText: '交卷成功' })
    expect([await toast.getAttribute('aria-live'), await toast.getAttribute('tabindex')]).toEqual(['polite', null])

    await waitForWin(page, 'answercardscore')
    const report = win(page, 'answercardscore')
    expect((await focusAt(page)).win).toBe('answercardscore')
    await expect.poll(() => report.getByTestId('dial').getAttribute('aria-label')).toMatch(/^\d+(\.\d+)?分 \/ 满分\d+(\.\d+)?分$/)
    expect(await report.getByRole('img', { name: '难度2星' }).count()).toBe(1)
    // Each cell says its verdict in words, not by its colour alone.
    const verdicts = report.getByTestId('report-cell')
    await expect.poll(() => verdicts.count()).toBe(5)
    // As the accessibility tree has them (the words are generated text, not the cell's own).
    const labels = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => (await verdicts.nth(i).ariaSnapshot()).replace(/^- text:\s*/gm, '').replace(/\s+/g, ' ').trim()),
    )
    labels.forEach((l) => expect(l).toMatch(/^第 ?\d ?题 (答对|答错了|待批改|未答) ?\d+(\.\d+)?分$/))
    expect(labels.filter((l) => l.includes(' 未答'))).toHaveLength(1)
  })
})
