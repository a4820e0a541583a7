/*
 * Pins down the pure course rules by calling them directly, without a page or a request. The cases
 * follow a record's path: an answer is judged by its `ok`, its `data` is filtered to objects,
 * repeats collapse, and what is left is turned into period text and the handout mark. Dates are
 * passed in explicitly, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import {
  courseOutcome,
  coursesFromReply,
  hasHandout,
  reduceCourses,
  timePeriodText,
  todayText,
  weekdayText,
  type CourseRecord,
} from './courses'

describe('timePeriodText', () => {
  // 0 and 6 are whole numbers without an entry in the period table, so they end at the last period
  // like NaN and 2.5. '03' passes the digits test and becomes 3; ' 3' and '3.0' fail it, although
  // Number() would read both as 3.
  it.each([
    [1, '08:00-09:30'],
    [2, '09:35-11:05'],
    [3, '11:10-12:40'],
    [4, '13:50-15:20'],
    [5, '15:25-16:55'],
    [0, '17:00-18:30'],
    [6, '17:00-18:30'],
    [undefined, '17:00-18:30'],
    [null, '17:00-18:30'],
    [2.5, '17:00-18:30'],
    [NaN, '17:00-18:30'],
    ['3', '11:10-12:40'],
    ['03', '11:10-12:40'],
    [' 3', '17:00-18:30'],
    ['3.0', '17:00-18:30'],
    ['', '17:00-18:30'],
    ['上午', '17:00-18:30'],
    [{}, '17:00-18:30'],
  ])('%j → %s', (v, text) => {
    expect(timePeriodText(v)).toBe(text)
  })
})

describe('dates', () => {
  // Months count from 0 in the Date constructor, so 10 is November. The times just before and at
  // midnight would expose a conversion to UTC in zones away from it.
  it('writes the local date with two-digit month and day', () => {
    expect(todayText(new Date(2018, 0, 3, 23, 59))).toBe('2018-01-03')
    expect(todayText(new Date(2024, 10, 30, 0, 0))).toBe('2024-11-30')
  })
  it.each([
    [new Date(2024, 5, 2), '星期日'],
    [new Date(2024, 5, 3), '星期一'],
    [new Date(2024, 5, 8), '星期六'],
  ])('%s is %s', (d, text) => {
    expect(weekdayText(d)).toBe(text)
  })
})

describe('hasHandout', () => {
  // The flag has to be exactly 'Y' or 'N', and both values give the mark; 'y' and the empty text
  // do not.
  it.each<[string, CourseRecord, boolean]>([
    ['lecture, flag N and one video', { lectureId: 'L1', isLectureShare: 'N', lectureVideourl: 'v.mp4' }, true],
    ['lecture, flag Y and a third handout', { lectureId: 7, isLectureShare: 'Y', lecturePDF3: 'c.pdf' }, true],
    ['empty flag', { lectureId: 'L1', isLectureShare: '', lectureVideourl: 'v.mp4' }, false],
    ['other flag', { lectureId: 'L1', isLectureShare: 'y', lecturePDF: 'a.pdf' }, false],
    ['handouts without lecture', { isLectureShare: 'Y', lecturePDF: 'a.pdf', lecturePDF2: 'b.pdf' }, false],
    ['empty lecture id', { lectureId: '', isLectureShare: 'Y', lecturePDF: 'a.pdf' }, false],
    ['lecture without any address', { lectureId: 'L1', isLectureShare: 'Y', lectureName: 'x' }, false],
    ['null addresses', { lectureId: 'L1', isLectureShare: 'Y', lecturePDF: null, lectureVideourl3: null }, false],
  ])('%s', (_name, r, mark) => {
    expect(hasHandout(r)).toBe(mark)
  })
})

describe('reduceCourses', () => {
  const a: CourseRecord = { courseDate: '2018-01-03', timePeriod: 1, className: '初一1班', classRoomName: 'A101', lectureId: 'L1' }
  it('keeps one of the rows that repeat a course, also when they differ only in fields the client does not know', () => {
    // The cast admits teacherId, which CourseRecord does not declare. In c the period '1' reads
    // the same as 1 and a null lecturePDF the same as a missing one, so all three rows share one
    // key.
    const b = { ...a, teacherId: 7 } as CourseRecord
    const c = { ...a, timePeriod: '1', lecturePDF: null, teacherId: 8 } as CourseRecord
    expect(reduceCourses([a, b, c])).toEqual([a])
  })
  it('keeps records that differ in anything shown or offered, in answer order', () => {
    const list = [
      a,
      { ...a, timePeriod: 2 },
      { ...a, className: '初一2班' },
      { ...a, classRoomName: 'A102' },
      { ...a, courseDate: '2018-01-04' },
      { ...a, lectureId: 'L2' },
      { ...a, isLectureShare: 'Y' },
      { ...a, lecturePDF2: '/b.pdf' },
      { ...a, lectureVideourlDesc3: '总结' },
      { ...a },
    ]
    // The tenth entry is an unchanged copy of the first, so it is dropped and the nine before it
    // stay in place.
    expect(reduceCourses(list)).toEqual(list.slice(0, 9))
  })
})

describe('coursesFromReply', () => {
  // Of the six entries two survive: the object with null fields and the empty object. An array is
  // also of type object and has to be excluded separately.
  it.each<[string, unknown, number]>([
    ['not an object', 'oops', 0],
    ['null', null, 0],
    ['data missing', { ok: true }, 0],
    ['data an object', { ok: true, data: { courseDate: '2018-01-03' } }, 0],
    ['data a text', { ok: true, data: 'none' }, 0],
    ['entries of every kind', { ok: true, data: [null, 3, 'x', [], { courseDate: null, timePeriod: null }, {}] }, 2],
  ])('%s', (_name, reply, n) => {
    expect(coursesFromReply(reply)).toHaveLength(n)
  })
})

describe('courseOutcome', () => {
  // The last column applies to the kind 'list' alone. A non-list such as 'x' yields no records but
  // leaves loadAll false, because `data` is present.
  it.each<[string, unknown, boolean, string, boolean?]>([
    ['ok true with list', { ok: true, data: [{}] }, true, 'list', false],
    ['ok true without data', { ok: true }, true, 'list', true],
    ['ok true with null data', { ok: true, data: null }, true, 'list', true],
    ['ok true with a non-list', { ok: true, data: 'x' }, true, 'list', false],
    ['ok false', { ok: false, data: '失败' }, true, 'empty'],
    ['ok missing', { data: [{}] }, true, 'keep'],
    ['ok as text', { ok: 'true', data: [{}] }, true, 'keep'],
    ['no answer', undefined, false, 'empty'],
  ])('%s', (_name, reply, answered, kind, loadAll) => {
    const o = courseOutcome(reply, answered)
    expect(o.kind).toBe(kind)
    if (o.kind === 'list') expect(o.loadAll).toBe(loadAll)
  })
})
