// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { Agent, freshServer, signedIn, type Json } from './test-helpers'

let app: FastifyInstance
let close: () => Promise<void>
/**
 * Filled in beforeAll, after the test tables below are built. The tables therefore carry identity
 * names, and each test looks its agent up when it runs.
 */
const who: Record<string, Agent> = {}
let registrantId: number
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  for (const [name, account] of [['xiaoming', 'xiaoming'], ['xiaohong', 'xiaohong'], ['teacher', 'teacher_li']]) {
    who[name] = await signedIn(app, account)
  }
  who.nobody = new Agent(app)
  // A session that has just registered a student may complete that student's record, and no other.
  who.registrant = new Agent(app)
  // The same agent asks for the code and registers with it, so both steps share one session. The
  // code itself is read back through the test switch.
  const phone = '17712345678'
  await who.registrant.post('/vmr/user/code', { phone, resetMode: 3 })
  const code = (await app.inject({ url: '/__test/last-code', query: { phone } })).json().code
  registrantId = (await who.registrant.post('/vmr/student', { userName: 'newcomer', name: '新同学', password: 'abc123', phone, code })).data
})
afterAll(() => close())

// Seed values of xiaoming (1001), so that his own update changes nothing.
const OWN_BASE = { id: '1001', userName: 'xiaoming', age: '15', sex: '1', gradeId: '9', attendSchool: '明德实验中学', intentionalSchool: '市第一中学' }

type Ask = (a: Agent) => Promise<LightMyRequestResponse>
/**
 * Each row is a request aimed at student 1001. The last element says whether xiaoming's own run
 * includes it; it is false for the two password requests, which would otherwise set a new
 * password.
 */
const ABOUT_XIAOMING: [name: string, ask: Ask, ownMayAsk: boolean][] = [
  ['GET student/1001', (a) => a.request({ url: '/vmr/student/1001' }), true],
  ['GET class/student?id=1001', (a) => a.request({ url: '/vmr/class/student?id=1001' }), true],
  ['GET lesson list of 1001', (a) => a.request({ url: '/vmr/lesson/getstudentlessList?studentId=1001&courseDate=2018-01-03' }), true],
  ['PUT student 1001', (a) => a.request({ method: 'PUT', url: '/vmr/student', payload: OWN_BASE }), true],
  [
    'POST studentDateills.do 1001',
    (a) =>
      a.request({
        method: 'POST',
        url: '/mobileedu/app/student/studentDateills.do',
        payload: 'studentId=1001',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
    true,
  ],
  ['PUT user/password/ of xiaoming', (a) => a.request({ method: 'PUT', url: '/vmr/user/password/', payload: { username: 'xiaoming', password: 'Pass1234', editPassWord: 'Taken123' } }), false],
  ['POST user/password/reset of 1001', (a) => a.request({ method: 'POST', url: '/vmr/user/password/reset', payload: { id: 1001, password: 'Taken123' } }), false],
]

/** The failure text of either API's failure envelope, or null for a success. */
function failureText(res: LightMyRequestResponse): string | null {
  // The two APIs report failure differently: one has a numeric `code` with 0 for success, the
  // other `ok: false` with the reason in `data`, or in `msg` when `data` is no string. { code: 0 }
  // gives null.
  const b = res.json() as Json
  if ('code' in b) return b.code === 0 ? null : b.msg
  return b.ok === false ? (typeof b.data === 'string' ? b.data : b.msg) : null
}

// Seven requests times four identities make 28 cases.
test.each(
  ABOUT_XIAOMING.flatMap(([name, ask]) => ['nobody', 'teacher', 'xiaohong', 'registrant'].map((identity) => [name, identity, ask] as const)),
)('%s as %s is refused', async (name, identity, ask) => {
  const text = failureText(await ask(who[identity]))
  const loggedIn = identity !== 'nobody' && identity !== 'registrant'
  // The reset request wants a verified phone whoever asks, so its text is the same for all four.
  // Elsewhere the registrant counts as not logged in: xiaohong is told she has no access, the
  // registrant to log in first.
  const expected = name.includes('reset') ? '请先验证手机号' : loggedIn ? '无权访问' : '请先登录'
  expect(text).toBe(expected)
})

test.each(ABOUT_XIAOMING.filter(([, , own]) => own))('%s as xiaoming himself is answered', async (_name, ask) => {
  expect(failureText(await ask(who.xiaoming))).toBeNull()
})

test('the registrant completes only the student just registered', async () => {
  // The id exists only once beforeAll has registered the student, so the record is built inside
  // the test.
  const base = { ...OWN_BASE, id: String(registrantId), userName: 'newcomer' }
  expect((await who.registrant.put('/vmr/student', base)).ok).toBe(true)
  expect(await who.registrant.form('/mobileedu/app/student/studentDateills.do', { studentId: String(registrantId) })).toMatchObject({ code: 0 })
  // The avatar and class lookups are for a logged-in student only.
  expect((await who.registrant.get(`/vmr/student/${registrantId}`)).data).toBe('请先登录')
})

// Must stay last: it checks what the refused requests above left behind on the shared server. A
// new agent logs in, so no earlier session can hide a changed password.
test('nothing of xiaoming changed: his password and details are as seeded', async () => {
  const again = new Agent(app)
  expect((await again.login('xiaoming')).data.user.sid).toBe(1001)
  expect((await again.get('/vmr/student/1001')).data).toMatchObject({ age: 15, sex: 1, gradeId: 9, attendSchool: '明德实验中学', intentionalSchool: '市第一中学' })
})
