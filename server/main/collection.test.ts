// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Agent, freshServer, signedIn, type Json } from '../test-helpers'
import { examIdOf, sittingIdOf } from '../db/seed-papers'
import { groupByMonth } from './collection'

/**
 * Checks the favourites list over HTTP on a fresh server, and the grouping by month directly on
 * plain timestamps. One signed-in student reads favourites that the server starts with, and the
 * other begins with none and goes through starring, handing in and removing. The server is shared
 * by the tests of the file, so the second student's steps sit in one test where their order is
 * fixed.
 */
let app: FastifyInstance
let close: () => Promise<void>
let xm: Agent
let zw: Agent

beforeAll(async () => {
  ;({ app, close } = await freshServer())
  xm = await signedIn(app, 'xiaoming')
  zw = await signedIn(app, 'zhangwei')
})
afterAll(() => close())

/**
 * Hides the global URL class within this module, so no address can be parsed here with new URL.
 */
const URL = '/mobileedu/app/collection/getMyCollections'
/**
 * The student id is given apart from the agent, so a test can ask for an id that does not belong
 * to the session.
 */
const list = (a: Agent, studentId: string): Promise<Json> => a.form(URL, { studentId })
/**
 * A month that is absent counts as an empty list, so the comparison reports the difference instead
 * of a TypeError.
 */
const ids = (group: Json[] | undefined) => (group ?? []).map((r: Json) => r.questionId)

describe('groupByMonth', () => {
  // Without the Z a date and time would be read in the zone of the machine that runs the test.
  const utc = (s: string) => Date.parse(`${s}Z`)
  // Shanghai is eight hours ahead of UTC: 16:30 on 28 February is 00:30 on 1 March there, so the
  // same instant falls under key 3 in one row and key 2 in the other.
  test.each([
    ['Beijing time decides the month', ['2026-02-28T16:30:00'], 'Asia/Shanghai', { 3: ['2026-03-01 00:30'] }],
    ['the same instant in UTC', ['2026-02-28T16:30:00'], 'UTC', { 2: ['2026-02-28 16:30'] }],
    [
      'one group per month, the rows in their order, the same month of two years together',
      ['2026-11-20T02:00:00', '2026-03-02T02:00:00', '2025-11-03T02:00:00'],
      'Asia/Shanghai',
      { 3: ['2026-03-02 10:00'], 11: ['2026-11-20 10:00', '2025-11-03 10:00'] },
    ],
    ['no rows', [], 'Asia/Shanghai', {}],
  ])('%s', (_case, times, zone, expected) => {
    const g = groupByMonth(times.map(utc), (t) => t, zone)
    // toEqual ignores the order of keys, which is why the order gets its own expectation.
    expect(Object.fromEntries(Object.entries(g).map(([k, v]) => [k, v.map((e) => e.createTime)]))).toEqual(expected)
    // Month keys enumerate in rising order, whatever order the rows came in.
    expect(Object.keys(g)).toEqual(Object.keys(expected).sort((a, b) => Number(a) - Number(b)))
  })
})

describe('collection/getMyCollections', () => {
  test('groups the favourites by the month starred, each with the fields the detail reads', async () => {
    const r = await list(xm, '1001')
    expect(r.code).toBe(0)
    const keys = Object.keys(r.data)
    // Keys are plain month numbers: "03" from the date text has become "3".
    expect(keys.every((k) => /^(?:[1-9]|1[0-2])$/.test(k))).toBe(true)
    expect(keys.indexOf('3')).toBeLessThan(keys.indexOf('11'))
    expect(ids(r.data['3'])).toEqual([5013, 5301])
    // Newest first within a month.
    expect(ids(r.data['11']).filter((id: number) => [5303, 5014, 5404].includes(id))).toEqual([5303, 5014, 5404])
    const first = r.data['3'][0]
    expect(first).toMatchObject({
      questionId: 5013,
      examStudentId: sittingIdOf(examIdOf(3017, 1), 1001),
      paperName: '垂径定理小测',
      createTime: '2026-03-14 19:20',
      questionTypeName: '单选题',
      optionA: '45°',
      answer: 'C',
      videoUrl: '',
    })
    expect(first.content).toContain('<img src="question/circle.svg">')
    expect(first.answerDesc).toContain('直径所对的圆周角是直角')
    expect(first.tagList.length).toBeGreaterThan(0)
    expect(first.tagList.every((t: Json) => typeof t.name === 'string' && t.name !== '')).toBe(true)
    const fill = r.data['11'].find((f: Json) => f.questionId === 5303)
    // Starred in a sitting still open: neither key nor explanation yet.
    expect(fill).toMatchObject({ paperName: '比热容随堂测', questionTypeName: '填空题', answer: '', answerDesc: '' })
  })

  test('a student without favourites gets an empty grouping; starring and removing show at once', async () => {
    expect(await list(zw, '1003')).toMatchObject({ code: 0, data: {} })
    // The favourites and the hand-in below concern this one sitting, of paper 3001.
    const sitting = String(sittingIdOf(examIdOf(3001, 1), 1003))
    const toggle = (op: string, questionId: string) =>
      zw.form('/mobileedu/app/collection/addOrDelCollection.do', { op, questionId, studentId: '1003', examStudentId: sitting })
    expect((await toggle('add', '5004')).code).toBe(0)
    expect((await toggle('add', '5001')).code).toBe(0)
    const r = await list(zw, '1003')
    // The favourites were starred just now, so the expected key is the current month in Shanghai,
    // not in the zone of the machine.
    const month = String(Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', month: 'numeric' }).format(new Date())))
    expect(Object.keys(r.data)).toEqual([month])
    // The two were starred moments apart; sorting keeps their order out of the check.
    expect(ids(r.data[month]).sort()).toEqual([5001, 5004])
    // Looks in the list fetched before the hand-in, so the closed state needs a new request.
    const byId = (id: number) => r.data[month].find((f: Json) => f.questionId === id)
    // Starred while answering: the key waits for the hand-in; the teaching video is an absolute address.
    expect(byId(5004)).toMatchObject({ answer: '', answerDesc: '', paperName: '一元二次方程课堂测验', examStudentId: Number(sitting), videoUrl: '' })
    expect(byId(5001).videoUrl).toMatch(/^https?:\/\/[^/]+\/img\/lecture\/[\w-]+\.mp4$/)
    // An empty answer list is enough to close the sitting. This has to follow the checks for the
    // hidden key.
    const handIn = await zw.post('/mobileedu/app/paperAnswer/submitPaperAllInOne', { studentId: '1003', paperId: '3001', classId: '1', useTime: 5, allAnswer: [] })
    expect(handIn.code).toBe(0)
    // A key of several parts keeps its separator.
    const closed = (await list(zw, '1003')).data[month].find((f: Json) => f.questionId === 5004)
    expect(closed.answer).toBe('5$###$6')
    expect(closed.answerDesc).not.toBe('')
    expect((await toggle('delete', '5004')).code).toBe(0)
    expect((await toggle('delete', '5001')).code).toBe(0)
    expect(await list(zw, '1003')).toMatchObject({ code: 0, data: {} })
  })

  // The last id begins with the session's own 1001, so a parser that stopped at the first
  // non-digit would let it through.
  test.each([
    ['another student', '1002'],
    ['no student id', ''],
    ['a malformed id', '1001 OR 1=1'],
  ])('%s: the failure envelope', async (_case, studentId) => {
    const r = await list(xm, studentId)
    expect(r.code).toBe(1)
    expect(r.data).toBeUndefined()
  })

  test('without a session: the failure envelope', async () => {
    const r = await list(new Agent(app), '1001')
    expect(r.code).toBe(1)
  })
})
