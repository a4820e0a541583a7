// @vitest-environment node
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Agent, freshServer, signedIn, type Json } from '../test-helpers'

// Garbage on the hand-in, result, marking and mastery routes: the path's failure envelope, never a
// 5xx or a stack, and nothing stored.

let app: FastifyInstance
let close: () => Promise<void>
let ming: Agent
let teacher: Agent
let before: Json
// xiaoming's running sitting of 一元二次方程课堂测验.
const SITTING = '300111'
/**
 * Reads the sitting through the public result route, so the last test compares what a student
 * would see: completion, scores and every answer row.
 */
const snapshot = () => ming.form('/mobileedu/app/paperAnswer/getExamResult', { studentId: '1001', paperId: '3001', examStudentId: SITTING })

beforeAll(async () => {
  ;({ app, close } = await freshServer())
  ming = await signedIn(app, 'xiaoming')
  teacher = await signedIn(app, 'teacher_li')
  // Taken before the first bad request. Any later snapshot that differs means one of the requests
  // below changed something.
  before = await snapshot()
})
afterAll(() => close())

/**
 * Matches the two usual traces of a leaked stack: a new line starting with "at ", or a source
 * position such as `.ts:12`.
 */
const STACK = /\n\s+at |\.[jt]s:\d+/
/**
 * The two route families report failure differently: 'main' answers `code: 1` with a text `msg`,
 * 'vmr' answers `ok: false`. Any status below 500 passes, since the envelope carries the verdict.
 */
function expectFailure(res: LightMyRequestResponse, shape: 'main' | 'vmr'): void {
  expect(res.statusCode).toBeLessThan(500)
  expect(res.body).not.toMatch(STACK)
  const body = res.json() as Json
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand before a
  // field is read.
  expect(body && typeof body === 'object' && !Array.isArray(body)).toBe(true)
  if (shape === 'main') {
    expect(body.code).toBe(1)
    expect(typeof body.msg).toBe('string')
  } else expect(body.ok).toBe(false)
}

/**
 * The fields of all three write routes together, so that one body built by `every` puts the same
 * bad value into whichever fields a route reads.
 */
const FIELDS = ['studentId', 'paperId', 'examStudentId', 'allAnswer', 'useTime', 'classId', 'examStudentQuestionId', 'score']
const every = (v: unknown) => JSON.stringify(Object.fromEntries(FIELDS.map((f) => [f, v])))
/**
 * Starts from xiaoming's own valid ids and a valid use time, so on the hand-in route the request
 * gets past the identity check and fails on the part under test. `o` is spread last and can
 * replace any of them.
 */
const own = (o: Record<string, unknown>) => JSON.stringify({ studentId: '1001', paperId: '3001', classId: '1', useTime: 3, ...o })
const JSON_TYPE = 'application/json'

/**
 * Bodies are kept as raw text, not objects, because several of them are not valid JSON at all and
 * must reach the server exactly as written.
 */
const BAD_BODIES: [name: string, contentType: string | undefined, body: string][] = [
  ['cut-off JSON', JSON_TYPE, '{"studentId": "1001", "allAnswer": ['],
  ['JSON array', JSON_TYPE, '[{"studentId": "1001"}]'],
  ['JSON null', JSON_TYPE, 'null'],
  ['empty object', JSON_TYPE, '{}'],
  ['arrays for fields', JSON_TYPE, every(['1001'])],
  ['objects for fields', JSON_TYPE, every({ $ne: '' })],
  ['nulls for fields', JSON_TYPE, every(null)],
  ['huge numbers', JSON_TYPE, every(1e308)],
  ['allAnswer of texts', JSON_TYPE, own({ allAnswer: ['5001', 'A'] })],
  ['an answer without questionId', JSON_TYPE, own({ allAnswer: [{ writeAnswer: 'A' }] })],
  ['an answer as an object', JSON_TYPE, own({ allAnswer: [{ questionId: '5001', writeAnswer: { a: 1 } }] })],
  ['an answer too long', JSON_TYPE, own({ allAnswer: [{ questionId: '5001', writeAnswer: 'A'.repeat(5000) }] })],
  ['a question id as SQL', JSON_TYPE, own({ allAnswer: [{ questionId: '5001 OR 1=1', writeAnswer: 'A' }] })],
  ['a negative use time', JSON_TYPE, own({ useTime: -3, allAnswer: [] })],
  ['prototype keys', JSON_TYPE, '{"__proto__": {"studentId": "1001", "paperId": "3001", "allAnswer": []}}'],
  ['broken form', 'application/x-www-form-urlencoded', 'studentId=%E0%A4%A&paperId[]=1&&='],
  ['plain text', 'text/plain', 'studentId=1001&paperId=3001'],
]

describe('bad bodies on the writes', () => {
  // Every body goes to each write route, 3 routes by 17 bodies, so 51 cases. A body made for the
  // hand-in must fail on the other two as well, if only because it lacks the id they need.
  test.each(
    [
      ['/mobileedu/app/paperAnswer/submitPaperAllInOne', 'student'],
      ['/mobileedu/app/paperAnswer/getExamResult', 'student'],
      ['/mobileedu/app/teacher/markAnswer', 'teacher'],
    ].flatMap(([url, who]) => BAD_BODIES.map(([name, type, body]) => [url, name, type, body, who] as const)),
  )('POST %s: %s', async (url, _name, type, payload, who) => {
    // The marking route is called as the teacher and the others as xiaoming. With the right role,
    // the refusal comes from the body and not from the session guard.
    expectFailure(await (who === 'teacher' ? teacher : ming).request({ method: 'POST', url, payload, headers: type ? { 'content-type': type } : {} }), 'main')
  })
})

// The ids here arrive repeated, bracketed, missing, badly percent-encoded, very long, or in forms
// such as `1e3` and `1001.0` that a loose number conversion would accept. Each must end in the vmr
// failure envelope.
describe('bad queries and paths on the reads', () => {
  test.each([
    '/vmr/studentInfo/student/studentInsertMasterRate?studentId=1001&studentId=1001&clazzId=1',
    '/vmr/studentInfo/student/studentInsertMasterRate?studentId[]=1001&clazzId=1',
    '/vmr/studentInfo/student/studentInsertMasterRate?studentId=1001&clazzId=1%20OR%201=1',
    '/vmr/studentInfo/class/classInsertMasterRate?clazzId=%E0%A4%A',
    '/vmr/studentInfo/class/classInsertMasterRate',
    '/vmr/studentInfo/student/examReport/1e3',
    `/vmr/studentInfo/student/examReport/${'9'.repeat(5000)}`,
    '/vmr/studentInfo/student/examReport/%00',
    '/vmr/studentInfo/student/knowledgeList/1/1001.0',
    '/vmr/studentInfo/student/knowledgeList/1%20OR%201=1/1001',
    '/vmr/studentInfo/student/topic/knowledgeList/2/1001?season=3',
    '/vmr/studentInfo/student/upgrade/knowledgeList/-1/1001',
  ])('GET %s', async (url) => {
    expectFailure(await ming.request({ method: 'GET', url }), 'vmr')
  })

  // Grade and season only narrow the list, so an unreadable one is dropped and does not fail the
  // request. The ids in the path are valid here, and the answer is a normal 200 with a list.
  test.each(['?gradeId=abc', '?gradeId[]=9', `?gradeId=${'9'.repeat(5000)}`, '?season=%E0%A4%A&gradeId=9'])('a bad grade or season reads as none: %s', async (q) => {
    const res = await ming.request({ method: 'GET', url: `/vmr/studentInfo/student/topic/knowledgeList/1/1001${q}` })
    expect(res.statusCode).toBe(200)
    expect(Array.isArray(res.json().data)).toBe(true)
  })
})

// Has to stay last in the file, because it judges the effect of all the requests above against the
// snapshot from `beforeAll`.
test('after all of it nothing was handed in or marked', async () => {
  expect(await snapshot()).toEqual(before)
  // The sitting was still open at the start, so a hand-in that slipped through would have turned
  // 'N' into 'Y'. On a sitting already completed the comparison above would prove little.
  expect(before.data.examStudent.complete).toBe('N')
})
