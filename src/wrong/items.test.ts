import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { addDays, standing } from '../../server/db/mistaken'
import {
  buildFrames,
  confirmText,
  groupFrames,
  itemTexts,
  judge,
  keyText,
  kindOf,
  listOf,
  reloadIndex,
  studentAnswer,
  subjectPicture,
  timestampToTime,
  type WrongItem,
} from './items'

// 2026-12-22 09:00 local time: the day the table's entries are looked at.
const NOW = new Date(2026, 11, 22, 9, 0)
const TODAY = '2026-12-22'
const LAST_REDO = new Date(2026, 11, 18, 20, 30).getTime()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('the item texts for each state of the schedule', () => {
  // The platform computes the standing on the school day; the list writes it out.
  const entry = (train_times: number, due_on: string | null, done = false) =>
    ({ train_times, due_on, done_at: done ? 1 : null, entered_on: addDays(TODAY, -1) })
  const item = (s: ReturnType<typeof standing>, updateTime: number | null): WrongItem => ({
    createTime: new Date(2026, 11, 21, 15).getTime(),
    updateTime,
    trainTimes: s.trainTimes,
    delayTime: s.delayTime,
    leftTime: s.leftTime,
    isAnswer: s.isAnswer,
  })
  it.each([
    ['due today, never redone', entry(1, null), null, null, null, true],
    ['late by two days, never redone', entry(1, addDays(TODAY, -2)), null, { text: '第1次做题已(延迟2天)', late: true }, null, true],
    ['a day left before the first redo', entry(1, addDays(TODAY, 1)), null, null, { trainTimes: '1', leftTime: '1' }, false],
    ['redone twice, four days left', entry(3, addDays(TODAY, 4)), LAST_REDO, { text: '上次做题时间2026-12-18 ', late: false }, { trainTimes: '3', leftTime: '4' }, false],
    ['redone three times, late by a day', entry(4, addDays(TODAY, -1)), LAST_REDO, { text: '上次做题时间2026-12-18 第4次做题已(延迟1天)', late: true }, null, true],
    ['redone three times, due today', entry(4, TODAY), LAST_REDO, { text: '上次做题时间2026-12-18 ', late: false }, null, true],
    ['done', entry(6, null, true), LAST_REDO, { text: '上次做题时间2026-12-18 ', late: false }, null, false],
  ])('%s', (_n, e, updated, centre, left, isAnswer) => {
    const s = standing(e, TODAY)
    expect(s.isAnswer).toBe(isAnswer)
    const t = itemTexts(item(s, updated))
    expect(t.created).toBe('入库时间:2026-12-21 ')
    expect(t.centre).toEqual(centre)
    expect(t.left).toEqual(left)
  })

  it.each<[string, WrongItem, ReturnType<typeof itemTexts>['centre'], ReturnType<typeof itemTexts>['left']]>([
    ['delay and days left both set on a first redo: nothing', { trainTimes: 1, delayTime: 3, leftTime: 2 }, null, null],
    ['trainTimes as text', { trainTimes: '3', leftTime: '4', updateTime: LAST_REDO }, { text: '上次做题时间2026-12-18 ', late: false }, { trainTimes: '3', leftTime: '4' }],
    ['missing and null times', { trainTimes: 2, updateTime: null, createTime: null }, { text: '上次做题时间', late: false }, null],
    ['delay as text that is no number', { trainTimes: 1, delayTime: 'x', leftTime: null }, null, null],
    ['no fields at all', {}, null, null],
  ])('%s', (_n, it0, centre, left) => {
    const t = itemTexts(it0)
    expect(t.centre).toEqual(centre)
    expect(t.left).toEqual(left)
  })
})

describe('rules', () => {
  it('writes dates as year, two-digit month and the day without a leading zero, then a space', () => {
    expect(timestampToTime(new Date(2018, 2, 5, 23, 59).getTime())).toBe('2018-03-5 ')
    expect(timestampToTime(String(new Date(2018, 10, 25).getTime()))).toBe('2018-11-25 ')
    expect([timestampToTime(null), timestampToTime(undefined), timestampToTime('soon')]).toEqual(['', '', ''])
  })

  it('picks the subject pictures by name, the generic one for others', () => {
    expect(subjectPicture('数学')).toMatch(/shuxue\.png$/)
    expect(subjectPicture('生物')).toMatch(/subject\.png$/)
    expect(subjectPicture(undefined)).toMatch(/subject\.png$/)
  })

  it.each([
    [0, 3, 0],
    ['0', 3, 0],
    [2, 3, 2],
    [3, 3, null],
    [-1, 3, null],
    ['', 3, null],
    [null, 3, null],
    [undefined, 3, null],
    [1.5, 3, null],
  ])('refreshes position %s of a first tab of %i items: %s', (ind, n, want) => {
    expect(reloadIndex(ind, Array.from({ length: n }))).toBe(want)
  })

  it('judges a multiple-choice redo by the set of letters in any order, the others by the whole key', () => {
    expect(judge('multiple', ['C', 'A'], 'AC')).toBe(true)
    expect(judge('multiple', ['A'], 'AC')).toBe(false)
    expect(judge('multiple', ['A', 'B', 'C'], 'AC')).toBe(false)
    expect(judge('multiple', [], '')).toBe(false)
    expect(judge('choice', ['B'], 'B')).toBe(true)
    expect(judge('truefalse', ['√'], '×')).toBe(false)
    expect([kindOf('多选题'), kindOf('选择题'), kindOf('判断题'), kindOf('解答题'), kindOf(undefined)]).toEqual(['multiple', 'choice', 'truefalse', 'written', 'written'])
  })

  it('writes the student answer line of the redo and of the similar question', () => {
    expect(studentAnswer({ writeAnswer: 'null', answerUrls: [] }, false)).toBe('未做答')
    expect(studentAnswer({ writeAnswer: 'null', answerUrls: [] }, true)).toBe('null')
    expect(studentAnswer({ writeAnswer: 'null', answerUrls: ['/img/a.jpg'] }, false)).toBe('如上图')
    expect(studentAnswer({ writeAnswer: 'B' }, false)).toBe('B')
    expect(studentAnswer({}, false)).toBeNull()
    expect(keyText('5$###$6')).toBe('5, 6')
    expect(confirmText(2, undefined)).toBe('距离第2次考试还剩下0天，请在规定时间内完成错题练习')
  })

  it('builds one frame per item and gives the group frames without the whole list in each', () => {
    const items: WrongItem[] = [{ questionId: 1 }, { questionId: 2 }]
    const frames = buildFrames(items, 'wrongtitledetail', 44)
    expect(frames.map((f) => f.name)).toEqual(['frame0', 'frame1'])
    expect(frames[1]).toMatchObject({ page: 'wrongtitledetail', bgColor: '#fff', pageParam: { index: 1, data: items[1], maxIndex: 2, srcData: items, hei: 44 } })
    const g = groupFrames(frames)
    expect(g[1].pageParam).toEqual({ index: 1, data: items[1], maxIndex: 2, hei: 44 })
    expect(groupFrames('no list')).toEqual([])
    expect(listOf({ a: 1 })).toEqual([])
    expect(listOf([null, 1, { a: 1 }])).toEqual([{ a: 1 }])
  })
})
