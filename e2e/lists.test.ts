/*
 * Each case signs in on a page of its own, opens one of two long lists and checks that its last
 * item can be brought on screen. The LISTS table pairs a name with an opener that taps its way
 * from the root window and returns the locator of the items; the test crosses it with the two
 * kinds of input, giving four cases.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { tapText, usePhone, waitForWin, win } from './harness'
import { scrollUntilShown, signedInAs } from './steps'

// The lists that outgrow one screen reach their last item by wheel and by finger.
const app = usePhone()

const signedIn = () => signedInAs(app)

const LISTS: Array<[string, (page: Page) => Promise<Locator>]> = [
  [
    'favourites',
    async (page) => {
      await tapText(win(page, 'root'), '我的')
      await tapText(win(page, 'root').locator('[data-frame="my"]'), '收藏')
      await waitForWin(page, 'collection')
      return win(page, 'collection').getByTestId('collection-item')
    },
  ],
  [
    'classroom tests',
    async (page) => {
      await win(page, 'root').locator('[data-frame="homework"] .tile').filter({ hasText: '课堂测验' }).tap()
      await waitForWin(page, 'classroomtesting')
      return win(page, 'classroomtesting').getByTestId('paper')
    },
  ],
]

describe('long lists', () => {
  test.each(LISTS.flatMap(([name, open]) => (['wheel', 'touch'] as const).map((via) => [name, via, open] as const)))('%s: the last item by %s', async (_, via, open) => {
    const page = await signedIn()
    const items = await open(page)
    await items.first().waitFor()
    // A locator is resolved anew at each use, so if more items arrive while scrolling, `last` then
    // means the new last one.
    const last = items.last()
    // Only a list that outgrows the screen tells anything.
    expect((await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeGreaterThan(667)
    expect(await scrollUntilShown(page, last, via)).toBe(true)
  })
})
