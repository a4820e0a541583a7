/*
 * Drives the favourites screens in a phone-sized browser page, going from sign-in through the list
 * and detail windows and back. The helpers at the top sign in, open the list and find the detail
 * page on show; the tests chain them and pass the resulting locators on. One test builds its own
 * favourite from an empty account and takes it away again, while the other two start from
 * favourites that already exist for another account. Window changes are awaited by name before
 * anything inside a window is touched, and values that arrive late are polled.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { backKey, expectToast, login, tapText, usePhone, waitForWin, win } from './harness'
import { shownFrame, startAnswering } from './steps'

// Favourites against the local platform: starred while answering, listed by month, removed from the detail.
const app = usePhone()

/**
 * Resolves only once the root window is up, so callers can use its tabs straight away. Both
 * accounts used here share the one password.
 */
async function signIn(account: string): Promise<Page> {
  const page = await app.open()
  await waitForWin(page, 'login')
  await login(page, account, 'Pass1234')
  await waitForWin(page, 'root')
  return page
}

/** From the tab "我的" through the row "收藏". */
async function openFavourites(page: Page): Promise<Locator> {
  await tapText(win(page, 'root'), '我的')
  const tab = win(page, 'root').locator('[data-frame="my"]')
  // The greeting is awaited before the row is tapped, so the tap falls on a tab that has been
  // drawn. It matches as a substring, so whatever follows the comma is accepted.
  await tab.getByText('欢迎你,', { exact: false }).waitFor()
  await tapText(tab, '收藏')
  await waitForWin(page, 'collection')
  return win(page, 'collection')
}


/**
 * Works in two steps: it asks which frame of the group is on show, then builds a locator tied to
 * that frame's name. The result does not follow a later switch of frames, so callers that expect a
 * switch must call this again.
 */
const shownPage = (page: Page) => shownFrame(page, 'collectionGroup').then((f) => win(page, 'collectionhead').locator(`[data-frame="${f}"]`))
/**
 * Gives the month of each group in page order. It reads once without waiting and yields an empty
 * array while no group is drawn, hence the polling in the callers.
 */
const months = (list: Locator) => list.getByTestId('collection-group').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.month))
/**
 * The month is taken in Shanghai time, so a machine in another zone gets the same answer around
 * the turn of a month. Passing through Number drops a leading zero: "03" becomes 3 and then "3",
 * the form the groups carry.
 */
const thisMonth = () => String(Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', month: 'numeric' }).format(new Date())))

describe('favourites', () => {
  test('star a question while answering, find it under its month, open it (its key once handed in), remove it: the list is empty again', async () => {
    // zhangwei has no favourites yet.
    const page = await signIn('zhangwei')
    // Declared with let because the list is opened again after starring and once more after the
    // hand-in.
    let list = await openFavourites(page)
    await list.getByTestId('collection-empty').getByText('当前没有数据哦').waitFor()
    await backKey(page)
    await waitForWin(page, 'root')

    await tapText(win(page, 'root'), '首页')
    const tiles = win(page, 'root').locator('[data-frame="homework"] .tile')
    await tiles.filter({ hasText: '课堂测验' }).tap()
    await waitForWin(page, 'classroomtesting')
    await win(page, 'classroomtesting').getByTestId('paper').filter({ hasText: '一元二次方程课堂测验' }).first().tap()
    await waitForWin(page, 'testexplain')
    const head = await startAnswering(page, win(page, 'testexplain'))
    await head.getByTestId('favourite-star').tap()
    await expectToast(page, '收藏成功!')
    await head.getByTestId('exit').tap()
    // Dialogs closed earlier may still be in the page but hidden, so the last visible one is
    // taken. The exact match matters: the question itself begins with 确定, and a substring match
    // would find it besides the button.
    await page.locator('.vc-dialog, .van-dialog').filter({ hasText: '确定要退出答题吗?' }).locator('visible=true').last().getByText('确定', { exact: true }).tap()
    await waitForWin(page, 'testexplain')
    // Unwinds the windows from the top down: the explanation page lies over the paper list, so it
    // has to be closed first. The selector covers two forms of back button.
    for (const w of ['testexplain', 'classroomtesting']) {
      await win(page, w).locator('.app-header__back, [aria-label="返回"]').first().tap()
    }
    await waitForWin(page, 'root')

    list = await openFavourites(page)
    // Equality with a one-element array also proves that the star made a single group and that no
    // other month appeared.
    await expect.poll(() => months(list)).toEqual([thisMonth()])
    const group = list.getByTestId('collection-group')
    expect(await group.locator('.collection__count').innerText()).toBe('收藏数: 1条')
    expect(await group.locator('.collection__month').innerText()).toBe(`${thisMonth()}月`)
    const item = group.getByTestId('collection-item')
    expect(await item.locator('.collection__content').innerText()).toContain('抛物线 y=x²-2x-3')
    expect(await item.locator('.collection__paper').innerText()).toBe('一元二次方程课堂测验')
    expect(await item.locator('.collection__time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}分收藏$/)
    // The figure of the question comes from the image origin.
    await expect.poll(() => item.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    // A tap needs its locator to match one element only, which holds here because the account has
    // just this one favourite.
    await item.tap()
    await waitForWin(page, 'collectionhead')
    const detail = win(page, 'collectionhead')
    expect(await detail.locator('.app-header__title').innerText()).toBe('收藏详情')
    const shown = await shownPage(page)
    await expect.poll(() => shown.getByTestId('detail-index').innerText()).toBe('1/1')
    expect(await shown.locator('.collection-detail__paper').innerText()).toBe('一元二次方程课堂测验')
    expect(await shown.locator('.collection-detail__option').count()).toBe(4)
    // Marking an option is tried before the analysis is opened; the poll below waits until the
    // mark sits on C.
    await shown.locator('.collection-detail__option[data-value="C"]').tap()
    await expect.poll(() => shown.locator('.is-marked').getAttribute('data-value')).toBe('C')
    await shown.getByTestId('toggle-analysis').tap()
    // Starred while answering: the key waits for the hand-in.
    expect(await shown.locator('.collection-detail__key').innerText()).toBe('正确答案是:')
    expect(await shown.getByTestId('tag').count()).toBeGreaterThan(0)
    await shown.getByTestId('video').waitFor()

    // Handed in (as the answer card does it), the favourite shows its key.
    const handIn = await page.context().request.post(`${app.baseURL}/mobileedu/app/paperAnswer/submitPaperAllInOne`, {
      data: { studentId: '1003', paperId: '3001', classId: '1', useTime: 2, allAnswer: [] },
    })
    // The outcome is read from the code in the reply's body, where 0 is success. The paper was
    // handed in with an empty answer list, so the key does not depend on having answered.
    expect(((await handIn.json()) as { code: number }).code).toBe(0)
    // Goes all the way back to the root window and opens the list afresh, so that the detail is
    // built anew after the hand-in.
    await detail.locator('.app-header__back').tap()
    await waitForWin(page, 'collection')
    await backKey(page)
    await waitForWin(page, 'root')
    list = await openFavourites(page)
    await list.getByTestId('collection-item').tap()
    await waitForWin(page, 'collectionhead')
    // Resolved again, since the earlier locator belonged to the window that has been closed.
    const reopened = await shownPage(page)
    await reopened.getByTestId('toggle-analysis').tap()
    await expect.poll(() => reopened.locator('.collection-detail__key').innerText()).toBe('正确答案是: A')
    expect(await reopened.locator('.collection-detail__desc').innerText()).not.toBe('')

    // The detail locator is looked up at the moment of use, so it finds the reopened window. With
    // the last favourite removed, the detail closes by itself: no back tap comes before the list
    // is awaited.
    await detail.getByTestId('favourite-star').tap()
    await expectToast(page, '取消收藏成功!')
    await waitForWin(page, 'collection')
    await list.getByTestId('collection-empty').getByText('当前没有数据哦').waitFor()
    expect(await list.getByTestId('collection-group').count()).toBe(0)
    // A count of 0 means the detail window has left the page, not merely that it is covered by the
    // list.
    await expect.poll(() => win(page, 'collectionhead').count()).toBe(0)
  })

  test('seeded months in rising order; removing a favourite renumbers the detail in place and the list reloads', async () => {
    const page = await signIn('xiaoming')
    const list = await openFavourites(page)
    // The order is numeric: sorted as text, "11" would come before "3". Only the first two months
    // are compared, so further groups may follow them.
    await expect.poll(() => months(list).then((m) => m.slice(0, 2))).toEqual(['3', '11'])
    const groups = list.getByTestId('collection-group')
    expect(await groups.nth(0).locator('.collection__count').innerText()).toBe('收藏数: 2条')
    const total = await list.getByTestId('collection-item').count()
    // Removes all but the digits, so "收藏数: 2条" gives 2. The count is kept to compare with the one
    // after the removal.
    const novemberCount = Number((await groups.nth(1).locator('.collection__count').innerText()).replace(/\D/g, ''))

    // The first favourite of the second group: third in the whole list.
    await groups.nth(1).getByTestId('collection-item').first().tap()
    await waitForWin(page, 'collectionhead')
    const detail = win(page, 'collectionhead')
    await expect.poll(async () => (await shownPage(page)).getByTestId('detail-index').innerText()).toBe(`3/${total}`)
    // Remembers which question is about to go, because the index alone cannot show that a
    // different one took its place: it reads 3 before and after.
    const removed = await (await shownPage(page)).locator('.collection-detail').getAttribute('data-question')

    await detail.getByTestId('favourite-star').tap()
    await expectToast(page, '取消收藏成功!')
    // The next favourite takes the place on screen, numbered against the shorter list.
    await expect.poll(async () => (await shownPage(page)).getByTestId('detail-index').innerText()).toBe(`3/${total - 1}`)
    expect(await (await shownPage(page)).locator('.collection-detail').getAttribute('data-question')).not.toBe(removed)
    // The page on show is now this frame, which is why the polls above call shownPage inside their
    // callback instead of holding on to one locator.
    expect(await shownFrame(page, 'collectionGroup')).toBe('frames2')

    await detail.locator('.app-header__back').tap()
    await waitForWin(page, 'collection')
    // The list must have dropped the item without being opened again from the tab. With a total of
    // 5, 4 items remain.
    await expect.poll(() => list.getByTestId('collection-item').count()).toBe(total - 1)
    expect(await groups.nth(1).locator('.collection__count').innerText()).toBe(`收藏数: ${novemberCount - 1}条`)
  })

  test("a preview's figure is drawn whole under its text, not cut to a strip", async () => {
    const page = await signIn('xiaoming')
    const list = await openFavourites(page)
    const figure = list.getByTestId('collection-item').locator('.collection__text img').first()
    await expect.poll(() => figure.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Both boxes are read in a single call, so they belong to the same layout and scroll position
    // and can be compared.
    const { img, clip } = await figure.evaluate((i) => {
      const r = i.getBoundingClientRect()
      const c = i.closest('.collection__text')!.getBoundingClientRect()
      return { img: { top: r.top, bottom: r.bottom, height: r.height, width: r.width }, clip: { top: c.top, bottom: c.bottom } }
    })
    // A figure of some size, inside the preview's clip from top to bottom.
    expect(img.height).toBeGreaterThan(40)
    expect(img.width).toBeGreaterThan(40)
    expect(img.top).toBeGreaterThanOrEqual(clip.top)
    // Half a pixel is allowed because layout boxes can have fractional edges.
    expect(img.bottom).toBeLessThanOrEqual(clip.bottom + 0.5)
  })
})
