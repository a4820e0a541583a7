/*
 * Checks the pure functions that turn loosely typed replies into list rows, detail pages and
 * question rows, using plain objects without a network or a mounted component. The first suite
 * covers the list; the second follows records through `distinctQuestions` into `detailFrames`,
 * whose `pageParam` then feeds `counterText`. The cases share only the constant `three`, which is
 * read and not changed, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  collapseNbsp,
  counterText,
  detailFrames,
  distinctQuestions,
  frameScope,
  isReadStyle,
  questionRows,
  startIndex,
  toMessageItems,
} from './message_records'
import { needsReadMark } from './message_thread'

// A non-blank `studentId` decides before the status is looked at: 1003 with 'N' still counts as
// read. Without one, only an exact 'Y' does, so 'D' stays unread.
describe('message list rules', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['unread teacher reply', { studentReadStatus: 'N', teacherName: '李老师' }, false],
    ['no read state at all', {}, false],
    ['read', { studentReadStatus: 'Y' }, true],
    ['written by a student, unread', { studentId: 1003, studentReadStatus: 'N' }, true],
    ['student id as text', { studentId: '1003' }, true],
    ['empty student id', { studentId: '', studentReadStatus: 'N' }, false],
    ['null student id', { studentId: null }, false],
    ['removed (a stale record)', { studentReadStatus: 'D' }, false],
  ])('%s: read style %s', (_name, m, read) => expect(isReadStyle(m)).toBe(read))

  it('items: names, voice with its duration and paper plus question, plain message, bad records dropped', () => {
    const items = toMessageItems([
      { id: 1, studentName: '张伟', teacherName: '李老师', type: 'voice', duration: 5, paperName: '二次函数', questionId: 5010, createTime: 't1' },
      null,
      'x',
      { id: 2, teacherName: '李老师', type: 'text', message: '<b>看</b>', paperName: '二次函数', questionId: 5011 },
      { id: null, studentName: null, message: { no: 1 }, paperName: 7 },
    ])
    // `questionId` is appended for voice only, hence 5010 shows and 5011 does not. In the last row
    // the object message becomes '' while the number 7 becomes '7'.
    expect(items.map((i) => [i.id, i.name, i.voice, i.duration, i.message, i.right])).toEqual([
      ['1', '张伟', true, '5', '', '二次函数5010'],
      ['2', '李老师', false, '', '<b>看</b>', '二次函数'],
      ['', '', false, '', '', '7'],
    ])
    // The position after filtering is part of the key ('1#0', '2#1', '#2'), so records with an
    // empty id still get distinct keys.
    expect(new Set(items.map((i) => i.key)).size).toBe(3)
  })

  it.each([undefined, null, 'x', {}, 3])('a reply list of %s has no items', (data) => expect(toMessageItems(data)).toEqual([]))
})

describe('detail pages', () => {
  const three = [
    { questionId: 5010, paperName: 'A' },
    { questionId: 5011, paperName: 'B' },
    { questionId: '5010', paperName: 'A again' },
  ]

  it('three messages, two on one question: two pages, counters 1/2 and 2/2, the tapped question opens its page', () => {
    // Ids are compared as text, so '5010' duplicates 5010 and the first record wins.
    const kept = distinctQuestions(three)
    expect(kept.map((q) => q.paperName)).toEqual(['A', 'B'])
    const frames = detailFrames(kept, '31021', '3102')
    expect(frames.map((f) => [f.name, f.page, f.pageParam?.index, f.pageParam?.max_index, f.pageParam?.examId])).toEqual([
      ['message_detail_frame0', 'message_detail_frame', 0, 2, '31021'],
      ['message_detail_frame1', 'message_detail_frame', 1, 2, '31021'],
    ])
    // `index` counts from zero but `max_index` is the number of pages, so 0 and 2 read as '1/2'.
    expect(frames.map((f) => counterText(f.pageParam?.index, f.pageParam?.max_index))).toEqual(['1/2', '2/2'])
    expect(startIndex(kept, '5010')).toBe(0)
    expect(startIndex(kept, '5011')).toBe(1)
    // An unknown id gives the same 0 as a match on the first page; `hasQuestion` tells the two
    // apart.
    expect(startIndex(kept, '9999')).toBe(0)
    expect(startIndex(kept, '')).toBe(0)
  })

  it('records without a question, null records and replies that are not lists give no pages', () => {
    expect(distinctQuestions([{ paperName: 'x' }, { questionId: null }, { questionId: '' }, null, 5])).toEqual([])
    expect(distinctQuestions({ questionId: 1 })).toEqual([])
  })

  it('question rows: choices present, true/false marks, none for other questions', () => {
    expect(questionRows({ optionA: 'a', optionB: 'b', optionC: '', optionD: 'd' }).map((r) => r.label + r.html)).toEqual(['A.a', 'B.b', 'D.d'])
    expect(questionRows({ questionTypeName: '判断题' }).map((r) => r.label)).toEqual(['√', '×'])
    // Option A decides whether there are choices at all, so B alone yields no rows.
    expect(questionRows({ questionTypeName: '解答题', optionB: 'b' })).toEqual([])
    expect(questionRows({ optionA: null, questionTypeName: '判断题' })).toHaveLength(2)
  })

  it('non-breaking spaces: runs collapse, each piece is followed by three', () => {
    // Adjacent separators leave empty pieces that are filtered out; three pieces remain, and the
    // last one gets its spaces too.
    expect(collapseNbsp('&nbsp;&nbsp;解方程&nbsp;&nbsp;&nbsp;&nbsp;x²=4\u00a0。')).toBe('解方程&nbsp;&nbsp;&nbsp;x²=4&nbsp;&nbsp;&nbsp;。&nbsp;&nbsp;&nbsp;')
    expect(collapseNbsp('')).toBe('')
  })

  it("a frame's paper and exam: its own record's when it names both, else the window's", () => {
    expect(frameScope({ paperId: 3005, examId: 30051 }, '31021', '3102')).toEqual({ examId: '30051', paperId: '3005' })
    // The ids are taken as a pair: paper 3005 without its exam is ignored rather than combined
    // with exam 31021.
    expect(frameScope({ paperId: 3005 }, '31021', '3102')).toEqual({ examId: '31021', paperId: '3102' })
    expect(frameScope({}, '', '')).toEqual({ examId: '', paperId: '' })
  })

  // Unlike `isReadStyle`, this looks at the status alone; anything but 'Y' asks for marking.
  it.each<[string, unknown, boolean]>([
    ['all read', [{ studentReadStatus: 'Y' }, { studentReadStatus: 'Y' }], false],
    ['an empty thread', [], false],
    ['one unread', [{ studentReadStatus: 'Y' }, { studentReadStatus: 'N' }], true],
    ['a removed one', [{ studentReadStatus: 'D' }], true],
    ['no state', [{}], true],
    ['not a list', 'x', false],
  ])('read marking for %s: %s', (_name, list, send) => expect(needsReadMark(list)).toBe(send))
})
