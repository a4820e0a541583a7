// Long press in the comment threads (the analysis frame's and the message detail's), with a mouse
// and with a finger: it opens the menu every time, the menu stays open once the press is released,
// and a reply's menu deletes the reply.
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openReport, signedInAs } from './steps'
import { expectToast, tapText, usePhone, waitForWin, win } from './harness'

const app = usePhone()
const REVIEW = { paperId: 3301, examStudentId: 330111, name: '期中复习测验·数学' }

const signedIn = () => signedInAs(app)

/** The thread of the first question in the analysis of a handed-in paper. */
async function analysisThread(): Promise<{ page: Page; thread: Locator }> {
  const page = await signedIn()
  await (await openReport(page, REVIEW)).getByTestId('all-analysis').tap()
  await waitForWin(page, 'analysis_head')
  const thread = win(page, 'analysis_head').locator('[data-frame="analysis_frame0"]')
  await thread.getByTestId('comment').first().waitFor()
  return { page, thread }
}

/** The thread of the first message's question in the message detail. */
async function messageThread(): Promise<{ page: Page; thread: Locator }> {
  const page = await signedIn()
  await tapText(win(page, 'root'), '我的')
  await win(page, 'root').locator('[data-frame="my"]').getByText('消息通知', { exact: true }).tap()
  await waitForWin(page, 'messageList')
  await win(page, 'messageList').getByTestId('message-centre').first().tap()
  await waitForWin(page, 'message_detail')
  const thread = win(page, 'message_detail').locator('[data-frame="message_detail_frame0"]')
  await thread.getByTestId('comment').first().waitFor()
  return { page, thread }
}

type Pointer = 'mouse' | 'touch'

/** Puts a finger or the mouse's button down on the element's centre; answers the release. */
async function pressDown(page: Page, el: Locator, by: Pointer): Promise<() => Promise<void>> {
  await el.scrollIntoViewIfNeeded()
  const b = (await el.boundingBox())!
  const x = b.x + b.width / 2
  const y = b.y + b.height / 2
  let release: () => Promise<void>
  if (by === 'mouse') {
    await page.mouse.move(x, y)
    await page.mouse.down()
    release = () => page.mouse.up()
  } else {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    release = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    }
  }
  return async () => {
    await release()
    // Whatever the release brings (the click after it) has been handled and drawn.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))))
  }
}

/** A long press that opens `shown`: held until it is visible, then released. */
async function longPress(page: Page, el: Locator, by: Pointer, shown: Locator): Promise<void> {
  const release = await pressDown(page, el, by)
  await shown.waitFor({ state: 'visible' })
  await release()
}

/** Adds a comment of one's own, then a reply of one's own to it; answers their rows. */
async function ownCommentAndReply(page: Page, thread: Locator, tag: string): Promise<{ comment: Locator; reply: Locator }> {
  const text = `长按测试${tag}`
  const input = thread.getByTestId('comment-input')
  await input.fill(text)
  await thread.getByTestId('comment-add').tap()
  await expectToast(page, '添加评论成功')
  const comment = thread.getByTestId('comment').filter({ has: page.getByTestId('comment-text').getByText(text, { exact: true }) }).first()
  await comment.waitFor()
  await comment.getByTestId('comment-avatar').tap()
  await input.fill(`${text}的回复`)
  await thread.getByTestId('comment-add').tap()
  const reply = comment.getByTestId('reply').filter({ hasText: `${text}的回复` })
  await reply.waitFor()
  return { comment, reply }
}

describe('long press in comment threads', () => {
  test.each([
    ['the analysis frame', 'mouse', analysisThread],
    ['the analysis frame', 'touch', analysisThread],
    ['the message detail', 'mouse', messageThread],
    ['the message detail', 'touch', messageThread],
  ] as const)('%s, by %s: the menu opens on three presses in a row and stays; a reply is deleted from its own', async (_where, by, open) => {
    const { page, thread } = await open()
    const { comment, reply } = await ownCommentAndReply(page, thread, by)
    const row = comment.locator('.comment__row')
    const menu = comment.getByTestId('comment-menu').first()
    // The avatar tap that chose the reply target was a tap on the row: the first long press after
    // it shows nothing, as after any tap on a comment.
    const release = await pressDown(page, row, by)
    await page.waitForTimeout(2000)
    await release()
    expect(await menu.isVisible()).toBe(false)
    for (let i = 1; i <= 3; i++) {
      await longPress(page, row, by, menu)
      expect(await menu.isVisible(), `press ${i}`).toBe(true)
      await menu.getByRole('button', { name: '取消', exact: true }).tap()
      await menu.waitFor({ state: 'hidden' })
    }

    const replyMenu = reply.getByTestId('comment-menu')
    await longPress(page, reply.locator('[data-menu-key]'), by, replyMenu)
    expect(await replyMenu.isVisible()).toBe(true)
    await replyMenu.getByRole('button', { name: '删除', exact: true }).tap()
    await expectToast(page, '删除评论成功')
    await reply.waitFor({ state: 'detached' })
    expect(await comment.count()).toBe(1)
  })
})
