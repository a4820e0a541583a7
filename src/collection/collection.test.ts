/*
 * Checks the pure functions behind the favourites list and its detail pages, with no DOM and no
 * server. Small records go through `orderGroups`, whose groups feed the flat list, the frames and
 * the first positions. Frames built the same way are then passed to `positionOf` and
 * `removeFrame`, as a removal in the detail does. The last block covers the values that one detail
 * page derives from a record. Results are mostly flattened to short strings, so that one
 * comparison covers order, numbering and content together.
 */
import { describe, expect, it } from 'vitest'
import type { GroupFrame } from '@/container/types'
import {
  buildFrames,
  detailOptions,
  firstPositions,
  keyText,
  orderGroups,
  playableVideo,
  positionOf,
  removeFrame,
  tagNames,
  type CollectionRecord,
} from './collection'

const N3 = '&nbsp;&nbsp;&nbsp;'
/**
 * The sitting's id is 90 + id, so question 2 belongs to sitting 92; the lookups by both ids below
 * rely on this. `more` is spread last and overrides any default.
 */
const rec = (id: number, more: Partial<CollectionRecord> = {}): CollectionRecord => ({ questionId: id, examStudentId: 90 + id, content: `题${id}`, ...more })
const summary = (data: unknown) => orderGroups(data).map((g) => `${g.key}:${g.records.map((r) => r.questionId).join(',')}`)

describe('month groups', () => {
  // "03" has a leading zero, so it fails the whole-number pattern and stays behind "x" as an
  // ordinary key, while "5" moves to the front although the reply names it last.
  it.each([
    ['months in rising order, whatever the reply order', { 11: [rec(1), rec(2)], 3: [rec(3)] }, ['3:3', '11:1,2']],
    ['months by value, not as text', JSON.parse('{"12":[{"questionId":1}],"2":[{"questionId":2}],"10":[{"questionId":3}]}'), ['2:2', '10:3', '12:1']],
    [
      'keys that are not months come after the months, in the reply order',
      JSON.parse('{"x":[{"questionId":1}],"03":[{"questionId":2}],"5":[{"questionId":3}]}'),
      ['5:3', 'x:1', '03:2'],
    ],
    ['a group that is not a list, entries that are not records, empty groups', { 1: 'oops', 2: [null, 7, 'a', rec(4)], 3: [] }, ['2:4']],
    ['not an object at all', ['a'], []],
    ['nothing', null, []],
  ])('%s', (_case, data, expected) => expect(summary(data)).toEqual(expected))

  it('normalises the spaces of each content; a record without content gets the empty text', () => {
    const [g] = orderGroups({ 4: [rec(1, { content: '&nbsp;&nbsp;x&nbsp;y' }), { questionId: 2 }] })
    expect(g.records.map((r) => r.content)).toEqual([`x${N3}y${N3}`, ''])
  })

  it('numbers the groups\' first records in the flat list', () => {
    // In display order the groups are 3 (two records), 11 (one) and 12 (one), so they start at 0,
    // 0 + 2 = 2 and 2 + 1 = 3.
    expect(firstPositions(orderGroups({ 11: [rec(1)], 3: [rec(2), rec(3)], 12: [rec(4)] }))).toEqual([0, 2, 3])
    expect(firstPositions([])).toEqual([])
  })

  it('builds the flat list and one frame per favourite, numbered across the groups', () => {
    const { flat, frames } = buildFrames(orderGroups({ 11: [rec(1)], 3: [rec(2), rec(3)] }))
    expect(flat.map((r) => r.questionId)).toEqual([2, 3, 1])
    // `index` counts from 0, but `maxIndex` is the number of favourites, so the last page here has
    // index 2 of 3.
    expect(frames.map((f) => [f.name, f.page, f.pageParam?.index, f.pageParam?.maxIndex, (f.pageParam?.data as CollectionRecord).questionId, f.bgColor])).toEqual([
      ['frame0', 'collectionDetail', 0, 3, 2, '#fff'],
      ['frame1', 'collectionDetail', 1, 3, 3, '#fff'],
      ['frame2', 'collectionDetail', 2, 3, 1, '#fff'],
    ])
  })
})

describe('removal from the detail', () => {
  const framesOf = (n: number): GroupFrame[] => buildFrames([{ key: '3', records: Array.from({ length: n }, (_, i) => rec(i + 1)) }]).frames
  // "frames1:3@1/2#1" reads: frame name, question id, the page's index and count, then the index
  // written into the record itself. A null result passes through unchanged.
  const view = (r: ReturnType<typeof removeFrame>) =>
    r && {
      index: r.index,
      pages: r.frames.map((f) => `${f.name}:${(f.pageParam?.data as CollectionRecord).questionId}@${f.pageParam?.index}/${f.pageParam?.maxIndex}#${(f.pageParam?.data as CollectionRecord).index}`),
    }

  // The numbers are the page count, the removed position and the position on screen. With 3, 0, 2
  // the shown page moves back to 1, which still holds question 3; with 3, 2, 2 the position 2 is
  // cut to the new last page, 1.
  it.each([
    ['the last of three, on screen: the new last page', 3, 2, 2, { index: 1, pages: ['frames0:1@0/2#0', 'frames1:2@1/2#1'] }],
    ['the first of three, on screen: the next one takes its place', 3, 0, 0, { index: 0, pages: ['frames0:2@0/2#0', 'frames1:3@1/2#1'] }],
    ['the middle of three, on screen', 3, 1, 1, { index: 1, pages: ['frames0:1@0/2#0', 'frames1:3@1/2#1'] }],
    ['one before the page on screen (swiped on while the reply came): that page stays', 3, 0, 2, { index: 1, pages: ['frames0:2@0/2#0', 'frames1:3@1/2#1'] }],
    ['the only one: nothing left', 1, 0, 0, null],
  ])('%s', (_case, n, removed, shown, expected) => expect(view(removeFrame(framesOf(n), removed, shown))).toEqual(expected))

  it('a favourite no longer among the pages changes nothing', () => {
    const frames = framesOf(2)
    // `positionOf` gives -1 here, so the frames come back unrenumbered, still named "frame0" and
    // "frame1".
    expect(removeFrame(frames, positionOf(frames, { questionId: '9', examStudentId: '99' }), 1)).toEqual({ frames, index: 1 })
  })

  it('finds the page of a favourite by question and sitting', () => {
    const frames = framesOf(3)
    // The records hold numbers and the ids are strings; both sides are compared as text. Both ids
    // must match, so an empty sitting finds nothing.
    expect(positionOf(frames, { questionId: '2', examStudentId: '92' })).toBe(1)
    expect(positionOf(frames, { questionId: '2', examStudentId: '' })).toBe(-1)
  })
})

describe('what the detail shows', () => {
  it.each([
    ['A', 'A'],
    ['5$###$6', '5, 6'],
    ['a$###$b$###$c', 'a, b, c'],
    [undefined, ''],
    [12, '12'],
  ])('the key %j reads %j', (answer, text) => expect(keyText(answer)).toBe(text))

  it.each([
    [[{ name: '二次函数' }, { id: 3 }, { name: '' }, null, { name: '根的判别式' }], ['二次函数', '根的判别式']],
    ['not a list', []],
    [undefined, []],
  ])('chips of %j', (tags, names) => expect(tagNames(tags)).toEqual(names))

  // The empty `optionD` must give no row D.
  const fields = { optionA: 'x=1', optionB: 'x=2', optionC: 'x=3', optionD: '' }
  // 选择题 without option fields has its rows cut out of the text. 填空题 gets none, even with filled
  // fields and text that looks like options.
  it.each([
    ['单选题', fields, '题干', ['A:x=1', 'B:x=2', 'C:x=3']],
    ['多选题', { ...fields, optionD: 'x=4' }, '题干', ['A:x=1', 'B:x=2', 'C:x=3', 'D:x=4']],
    // The spaces the text's normalising added at its end are no part of option D.
    ['选择题', {}, `1+1=? A.1 B.2 C.3 D.4${N3}`, ['A:1 ', 'B:2 ', 'C:3 ', 'D:4']],
    ['判断题', fields, '题干', ['√:√', '×:×']],
    ['填空题', fields, 'A.1 B.2', []],
    ['', fields, 'A.1 B.2', []],
  ])('options of a %s', (questionTypeName, f, content, rows) => {
    expect(detailOptions({ questionTypeName, ...f }, content).map((o) => `${o.value}:${o.text}`)).toEqual(rows)
  })

  it.each([
    ['http://v.test/a.mp4', 'http://v.test/a.mp4'],
    ['', ''],
    ['null', ''],
    [null, ''],
  ])('the video %j plays %j', (url, playable) => expect(playableVideo(url)).toBe(playable))
})
