// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Agent, freshServer, signedIn, useTimeZone, type Json } from '../test-helpers'

// 20:00 UTC on 22 December is already 23 December at the school (Asia/Shanghai, the default zone).
const NOW = new Date('2026-12-22T20:00:00Z')
/**
 * Eight hours after 20:00 UTC is 04:00 on the next day. The date is written out, so the
 * expectation does not depend on the zone of the machine running the tests.
 */
const TODAY = '2026-12-23'

/**
 * The server and the signed-in agent are shared by all tests here. Tests that need another student
 * or no session make their own agent.
 */
let app: FastifyInstance
let close: () => Promise<void>
let ming: Agent
beforeAll(async () => {
  ;({ app, close } = await freshServer(true, { clock: () => NOW }))
  ming = await signedIn(app, 'xiaoming')
})
afterAll(() => close())

const lessons = (agent: Agent, studentId: string, courseDate: string) =>
  agent.get('/vmr/lesson/getstudentlessList', { studentId, courseDate })

// The agent belongs to student 1001, so id 1002 is someone else's and "abc" is no id at all. Both
// get the same refusal.
describe('only the student of the session', () => {
  test.each([
    ['GET', '/vmr/student/1002', undefined],
    ['GET', '/vmr/class/student?id=1002', undefined],
    ['GET', '/vmr/lesson/getstudentlessList?studentId=1002&courseDate=2018-01-03', undefined],
    ['GET', '/vmr/student/abc', undefined],
    ['PUT', '/vmr/student', { id: '1002', userName: 'xiaohong', age: '14', sex: '2', gradeId: '9' }],
  ])('%s %s', async (method, url, payload) => {
    const res = (await ming.request({ method: method as 'GET' | 'PUT', url, payload })).json()
    // toEqual pins the whole body: the message stands under data and msg alike.
    expect(res).toEqual({ ok: false, data: '无权访问', msg: '无权访问' })
  })

  test('main API: studentDateills.do of another student', async () => {
    // The main API reports the same refusal in its own shape, a code and a msg.
    expect(await ming.form('/mobileedu/app/student/studentDateills.do', { studentId: '1002' })).toEqual({ code: 1, msg: '无权访问' })
  })

  test('without a session', async () => {
    expect((await new Agent(app).get('/vmr/student/1001')).data).toBe('请先登录')
  })
})

test('profile with the avatar as a full address on the listening origin, whatever Host the request names', async () => {
  // The request names a foreign host on purpose. The address expected below is still on localhost,
  // so a forged Host header can not steer the picture's address.
  const res = await ming.request({ url: '/vmr/student/1001', headers: { host: 'phone.test:8123' } })
  expect(res.json().data).toMatchObject({ id: 1001, name: '王小明', phone: '13800138001', gradeName: '初三', headImage: 'http://localhost/img/avatar/xiaoming.png' })
  const hong = await signedIn(app, 'xiaohong')
  // A student without a picture gets an empty string, not null.
  expect((await hong.get('/vmr/student/1002')).data.headImage).toBe('')
})

test('class lookup and grade list', async () => {
  // The current class first (the login keeps it), then the classes of earlier terms.
  const classes = (await ming.get('/vmr/class/student', { id: '1001' })).data as Json[]
  // The position matters here: index 0 must be the current class, while the earlier ones are
  // merely counted.
  expect(classes[0]).toEqual(expect.objectContaining({ id: 1, name: '初三(1)班', gradeId: 9, gradeName: '初三', headTeacherName: '李老师' }))
  expect(classes.length).toBeGreaterThan(1)
  // A fresh agent has no session, so this also shows that the grade list needs no login.
  const grades = (await new Agent(app).get('/vmr/grade')).data as Json[]
  expect(grades.map((g) => g.name)).toEqual(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三'])
})

describe('course list', () => {
  test('today has courses: a handout only, handout and video, and nothing', async () => {
    const today = TODAY
    const res = await lessons(ming, '1001', today)
    expect(res.ok).toBe(true)
    expect(res.count).toBe(res.data.length)
    const rows = res.data as Json[]
    expect(rows.every((r) => r.courseDate === today)).toBe(true)
    // Reduces each course to three flags: has a lecture, has a handout, has a video.
    const kinds = rows.map((r) => [Boolean(r.lectureId), Boolean(r.lecturePDF), Boolean(r.lectureVideourl)])
    // The three patterns may come in any order and beside other rows, so further courses on that
    // day do not break the test.
    expect(kinds).toEqual(expect.arrayContaining([[true, true, false], [true, true, true], [false, false, false]]))
  })

  test('2018-01-03 has the lecture with its name and only its first handout', async () => {
    const rows = (await lessons(ming, '1001', '2018-01-03')).data as Json[]
    expect(rows.length).toBeGreaterThanOrEqual(2)
    // Index 0 relies on the order by start time, which puts period 1 first on this day.
    expect(rows[0]).toMatchObject({
      courseDate: '2018-01-03',
      timePeriod: 1,
      className: '初三(1)班',
      lectureName: '一元二次方程的解法',
      lecturePDF: expect.stringMatching(/^http:\/\/[^/]+\/img\/lecture\/quadratic-equation\.pdf$/),
      lecturePDF2: null,
      lectureVideourl: null,
    })
  })

  test('a course taught by two teachers comes twice', async () => {
    const ids = ((await lessons(ming, '1001', '2026-12-21')).data as Json[]).map((r) => r.id)
    // The difference counts the surplus rows: three rows with two distinct ids give 3 - 2 = 1, so
    // exactly one repeat is expected.
    expect(ids.length - new Set(ids).size).toBe(1)
  })

  describe("the school's today, whatever the machine's zone", () => {
    // A machine far west of the school: its own calendar still says 22 December at NOW.
    useTimeZone('America/Los_Angeles')

    test.each([
      ['2026-12-23', [1, 2, 3, 4]],
      ['2026-12-22', [5, 6, 7, 8]],
      ['2026-12-24', [9, 10]],
      ['2026-12-30', [14]],
    ])('%s lists the seeded courses of that day', async (date, ids) => {
      const rows = (await lessons(ming, '1001', date)).data as Json[]
      // The set drops a course listed once per teacher. The compare function is needed because the
      // default sort compares as text and would put 10 before 9.
      expect([...new Set(rows.map((r) => r.id))].sort((a, b) => a - b)).toEqual(ids)
    })
  })

  test("a day's courses come in the order of their start times, period 0 (17:00) after the afternoon", async () => {
    const periods = async (date: string) => ((await lessons(ming, '1001', date)).data as Json[]).map((r) => [r.id, r.timePeriod])
    // Sorting by the period number would put course 8 first, as its period is 0. The expected
    // order goes by the clock.
    expect(await periods('2026-12-22')).toEqual([[5, 1], [6, 3], [7, 5], [8, 0]])
    // A course without a period comes last.
    expect(await periods('2018-01-03')).toEqual([[15, 1], [16, 3], [17, null]])
  })

  test('a course without a teacher stays in the list', async () => {
    const rows = (await lessons(ming, '1001', '2026-12-26')).data as Json[]
    // Both rows must be there: a query that required a matching teacher would lose the course that
    // has none.
    expect(rows.map((r) => [r.id, r.classRoomName])).toEqual([[13, '301教室'], [21, '自习室']])
  })

  // The cases cover days missing from their month, a month above 12 and one of 0, unpadded
  // numbers, an empty value and trailing text.
  test.each(['2018-02-30', '2019-02-29', '2018-13-01', '2018-00-10', '2018-1-3', '', '2018-01-03x'])(
    'courseDate %j is refused like a malformed date',
    async (date) => {
      expect(await lessons(ming, '1001', date)).toEqual({ ok: false, data: '日期格式不正确' })
    },
  )

  test('29 February of a leap year is a date', async () => {
    // A valid day without courses succeeds with an empty list, unlike a refused date.
    expect(await lessons(ming, '1001', '2020-02-29')).toEqual({ ok: true, data: [], count: 0 })
  })

  test('every seeded handout is a PDF and every video an MP4, served from the image origin', async () => {
    // Paths are collected in a set, so a file shared by several courses is fetched once.
    const addresses = new Set<string>()
    for (const date of ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24', '2026-12-30', '2018-01-03']) {
      for (const r of (await lessons(ming, '1001', date)).data as Json[]) {
        for (const f of ['lecturePDF', 'lecturePDF2', 'lecturePDF3', 'lectureVideourl', 'lectureVideourl2', 'lectureVideourl3']) {
          if (r[f]) addresses.add(new URL(r[f]).pathname)
        }
      }
    }
    // Without this minimum, an empty set would skip the loop below and the test would pass
    // unproven.
    expect(addresses.size).toBeGreaterThanOrEqual(8)
    for (const path of addresses) {
      const res = await app.inject({ url: path })
      expect(res.statusCode, path).toBe(200)
      // Twelve bytes are enough for both checks: a PDF starts with its marker, and an MP4 carries
      // "ftyp" in bytes 4 to 7, after the size of its first box.
      const head = res.rawPayload.subarray(0, 12)
      if (path.endsWith('.pdf')) expect(head.subarray(0, 5).toString(), path).toBe('%PDF-')
      else expect([path.endsWith('.mp4'), head.subarray(4, 8).toString()], path).toEqual([true, 'ftyp'])
    }
  })
})
