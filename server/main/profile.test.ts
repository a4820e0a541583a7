// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Agent, freshServer, signedIn, type Json } from '../test-helpers'
import { MAX_IMAGE_BYTES } from '../images'

/**
 * All tests share this server and its stored profiles, so an edit stays in force for later tests.
 * Those that expect no change read the profile first and compare afterwards.
 */
let app: FastifyInstance
let close: () => Promise<void>
let ming: Agent
let hong: Agent
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  ming = await signedIn(app, 'xiaoming')
  hong = await signedIn(app, 'xiaohong')
})
afterAll(() => close())

const M = '/mobileedu/app/'
/**
 * Reads the profile back by a separate request, so a test sees what was stored and not just what
 * the saving route answered.
 */
const profile = async (a: Agent = ming, id = '1001'): Promise<Json> => (await a.get(`/vmr/student/${id}`)).data

// The smallest pictures of each kind the platform takes, and things that only look like pictures.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a3f5ab8c0000000049454e44ae426082', 'hex')
/**
 * The segment length of 62 counts its own two bytes and the 60 filler bytes behind it. Change the
 * one and the other must follow, or the structure no longer holds.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 62]), Buffer.alloc(60, 1), Buffer.from([0xff, 0xd9])])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
/**
 * upload() declares image/png unless told otherwise, so this markup arrives under a picture's type
 * and its refusal has to come from the content.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')

/** A multipart upload of one file part. */
async function upload(a: Agent, data: Buffer, field = 'file', filename = 'a.png', type = 'image/png'): Promise<Json> {
  // The boundary must not occur inside the data, hence the random part; slice(2) drops the leading
  // "0." of the number.
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  // The parts are joined as bytes because turning a picture into text would damage it. The line
  // break before the closing boundary belongs to the boundary, not the file, so an empty buffer
  // really arrives as zero bytes.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header has to name the same boundary as the body, or the server cannot split the parts.
  const res = await a.request({ method: 'POST', url: `${M}imageUpload/upload`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  return res.json()
}

describe('grade', () => {
  test('a known grade is stored and named in the profile; an unknown one is refused', async () => {
    expect(await ming.form(`${M}student/modifygrade.do`, { studentId: '1001', grade: '10' })).toMatchObject({ code: 0 })
    expect((await profile()).gradeName).toBe('高一')
    // The last value begins with the known grade 10. A parser that stopped at the first non-digit
    // would accept it, so the whole text must be a number.
    for (const grade of ['99', '', 'x', '10; DROP TABLE grades']) {
      expect(await ming.form(`${M}student/modifygrade.do`, { studentId: '1001', grade })).toEqual({ code: 1, msg: '年级不存在' })
    }
    // Still the grade set at the start, so none of the four refused requests wrote anything.
    expect((await profile()).gradeName).toBe('高一')
  })
})

describe('schools', () => {
  // Each row's field name serves both for sending and for reading back, and its last text opens
  // the error messages.
  test.each([
    ['modityAttendSchool.do', 'attendSchool', '就读学校'],
    ['modityIntentional.do', 'intentionalSchool', '意向学校'],
  ])('%s: stored exactly as sent, blanks too; empty and overlong refused', async (path, field, what) => {
    const send = (v: string) => ming.form(`${M}student/${path}`, { studentId: '1001', [field]: v })
    // The value is not trimmed, neither when stored nor when checked, which is why three blanks
    // pass below while an empty text fails.
    expect(await send('  华东师大二附中 ')).toMatchObject({ code: 0 })
    expect((await profile())[field]).toBe('  华东师大二附中 ')
    expect(await send('   ')).toMatchObject({ code: 0 })
    expect((await profile())[field]).toBe('   ')
    expect(await send('')).toEqual({ code: 1, msg: `${what}不能为空` })
    // The limit is tested on both sides: 51 characters fail and 50 pass. Fifty of these take 150
    // bytes in UTF-8, so characters are counted, not bytes.
    expect(await send('校'.repeat(51))).toEqual({ code: 1, msg: `${what}不能超过50个字` })
    expect(await send('校'.repeat(50))).toMatchObject({ code: 0 })
    // Leaving the field out gets the same answer as sending it empty.
    expect(await ming.form(`${M}student/${path}`, { studentId: '1001' })).toEqual({ code: 1, msg: `${what}不能为空` })
  })
})

describe('parents', () => {
  // The second contact holds a dash and a blank, so a contact is not limited to digits.
  const six = {
    custodian1Relationship: '父亲', custodian1Name: '王建国', custodian1Phone: '13912345601',
    custodian2Relationship: '母亲', custodian2Name: '刘芳', custodian2Phone: '021-5555 0101',
  }

  test('the six fields are stored and read back; all empty is allowed', async () => {
    expect(await ming.form(`${M}student/modifyJiaZhangInfo.do`, { studentId: '1001', ...six })).toMatchObject({ code: 0 })
    expect(await profile()).toMatchObject(six)
    // All six keys are still sent, just without text. That is allowed, whereas a key left out is
    // refused in the next test.
    const empty = Object.fromEntries(Object.keys(six).map((k) => [k, '']))
    expect(await ming.form(`${M}student/modifyJiaZhangInfo.do`, { studentId: '1001', ...empty })).toMatchObject({ code: 0 })
    expect(await profile()).toMatchObject(empty)
  })

  // Each row spoils a single field by one step: 11 characters where 10 are allowed, or 21 where 20
  // are.
  test.each([
    ['a missing field', { ...six, custodian2Phone: undefined }, '家长信息不完整'],
    ['an overlong relationship', { ...six, custodian1Relationship: '关'.repeat(11) }, '家长信息不能超过10个字'],
    ['an overlong name', { ...six, custodian2Name: '名'.repeat(21) }, '家长信息不能超过20个字'],
    ['an overlong contact', { ...six, custodian1Phone: '1'.repeat(21) }, '家长信息不能超过20个字'],
  ])('%s is refused and nothing changes', async (_case, fields, msg) => {
    const before = await profile()
    // Dropping the undefined entry leaves the field out of the form altogether, instead of sending
    // it with some value.
    const body = Object.fromEntries(Object.entries({ studentId: '1001', ...fields }).filter(([, v]) => v !== undefined)) as Record<string, string>
    expect(await ming.form(`${M}student/modifyJiaZhangInfo.do`, body)).toEqual({ code: 1, msg })
    // The test before left all six fields empty, so if the five good ones had been saved before
    // the bad one was found, the difference would show here.
    expect(await profile()).toEqual(before)
  })

  test('seeded: a student with both parents, one with one, one with none', async () => {
    const zhang = await signedIn(app, 'zhangwei')
    // These values come from the seed, so a test that edits the parents of 1003 or 1002 must not
    // run before this one.
    expect(await profile(zhang, '1003')).toMatchObject({ custodian1Relationship: '母亲', custodian1Name: '陈丽', custodian2Name: '' })
    expect(await profile(hong, '1002')).toMatchObject({ custodian1Name: '', custodian2Name: '' })
  })
})

describe('avatar', () => {
  // An avatar may be a GIF, unlike a photographed answer, for which imageType lets through just
  // JPEG and PNG.
  test.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
  ])('a %s upload is stored under a generated name on the image origin and can become the avatar', async (_kind, data, ext) => {
    // The file name tries to climb out of the folder, and all three kinds are declared as PNG.
    // Neither may influence the stored name or its ending.
    const r = await upload(ming, data, 'file', '../../etc/passwd')
    expect(r.code).toBe(0)
    // This route returns the address in msg, not in data. The backslash is doubled because the
    // pattern is built from a string.
    expect(r.msg).toMatch(new RegExp(`^http://[^/]+/img/upload/[0-9a-f]{32}\\.${ext}$`))
    const path = new URL(r.msg).pathname
    // Asked without a cookie: stored pictures are served to callers who have no session.
    const served = await app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)

    expect(await ming.form(`${M}student/modityHeadImage`, { studentId: '1001', headImage: r.msg })).toMatchObject({ code: 0 })
    expect((await profile()).headImage).toBe(r.msg)
  })

  // The last row is a valid picture, so its field name alone causes the refusal.
  test.each([
    ['text', Buffer.from('hello'), 'file'],
    ['SVG', SVG, 'file'],
    ['an empty file', Buffer.alloc(0), 'file'],
    ['a picture under another field name', PNG, 'picture'],
  ])('%s is refused', async (_case, data, field) => {
    const r = await upload(ming, data, field)
    expect(r.code).toBe(1)
    expect(r.msg).toEqual(expect.any(String))
  })

  test('a picture over the size limit is refused with the limit in the message', async () => {
    // It begins as a valid PNG and exceeds the limit by that picture's length, so size is the
    // reason for the refusal and not its kind.
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)])
    expect(await upload(ming, big)).toEqual({ code: 1, msg: '图片不能超过5MB' })
  })

  test('a form post instead of a file, a teacher and nobody get the failure envelope', async () => {
    // The form has a field called file, but as text in an ordinary body, which does not count as a
    // picture.
    expect(await ming.form(`${M}imageUpload/upload`, { file: 'x' })).toEqual({ code: 1, msg: '请选择图片' })
    // A teacher has a session but no student behind it and gets 无权访问; a caller without a session
    // is told to log in.
    const teacher = await signedIn(app, 'teacher_li')
    expect(await upload(teacher, PNG)).toEqual({ code: 1, msg: '无权访问' })
    expect(await upload(new Agent(app), PNG)).toEqual({ code: 1, msg: '请先登录' })
  })

  test('only an address this platform stored for this student becomes the avatar', async () => {
    const before = (await profile()).headImage
    const hers = (await upload(hong, PNG)).msg as string
    const mine = (await upload(ming, PNG)).msg as string
    const name = new URL(mine).pathname
    // Each address misses by one thing: another student's upload, a seeded picture, a foreign host
    // before his own file name, an added query, a path that climbs, a well-formed name that was
    // never stored, and no address.
    for (const headImage of [
      hers,
      new URL(hers).pathname,
      '/img/avatar/zhangwei.jpg',
      'http://evil.example/img/upload/' + name.split('/').pop(),
      name + '?x=1',
      '/img/upload/../avatar/xiaoming.png',
      '/img/upload/' + '0'.repeat(32) + '.png',
      '',
    ]) {
      expect(await ming.form(`${M}student/modityHeadImage`, { studentId: '1001', headImage })).toEqual({ code: 1, msg: '头像地址无效' })
    }
    expect((await profile()).headImage).toBe(before)
    // Her own upload, by path or full address, is hers to use.
    expect(await hong.form(`${M}student/modityHeadImage`, { studentId: '1002', headImage: new URL(hers).pathname })).toMatchObject({ code: 0 })
    // She sent just the path, yet the profile answers the full address.
    expect((await profile(hong, '1002')).headImage).toBe(hers)
  })

  test('old uploads are deleted, the avatar in use never', async () => {
    const first = (await upload(ming, PNG)).msg as string
    expect(await ming.form(`${M}student/modityHeadImage`, { studentId: '1001', headImage: first })).toMatchObject({ code: 0 })
    const second = (await upload(ming, PNG)).msg as string
    // Ten newer uploads push the second picture out. The first is older still and stays because it
    // is the avatar, so age alone does not decide what is deleted.
    for (let i = 0; i < 10; i++) await upload(ming, JPEG)
    expect((await app.inject({ url: new URL(first).pathname })).statusCode).toBe(200)
    expect((await app.inject({ url: new URL(second).pathname })).statusCode).toBe(404)
    // Once its file is gone, an upload he made himself is refused like an unknown address.
    expect(await ming.form(`${M}student/modityHeadImage`, { studentId: '1001', headImage: second })).toEqual({ code: 1, msg: '头像地址无效' })
    expect((await profile()).headImage).toBe(first)
  })
})

describe("another student's id", () => {
  test.each([
    ['student/modifygrade.do', { grade: '3' }],
    ['student/modityAttendSchool.do', { attendSchool: '别的学校' }],
    ['student/modityIntentional.do', { intentionalSchool: '别的学校' }],
    ['student/modifyJiaZhangInfo.do', { custodian1Relationship: 'x', custodian1Name: 'x', custodian1Phone: 'x', custodian2Relationship: 'x', custodian2Name: 'x', custodian2Phone: 'x' }],
    ['student/modityHeadImage', { headImage: '/img/avatar/xiaoming.png' }],
  ])('%s for 1002 from xiaoming, nobody or a teacher is refused and changes nothing', async (path, fields) => {
    // Read in her own session, so the comparison at the end covers what the owner sees.
    const before = await profile(hong, '1002')
    // The avatar row also gets 无权访问 and not 头像地址无效, so the student is checked before the address.
    expect(await ming.form(`${M}${path}`, { studentId: '1002', ...fields })).toEqual({ code: 1, msg: '无权访问' })
    expect(await new Agent(app).form(`${M}${path}`, { studentId: '1002', ...fields })).toEqual({ code: 1, msg: '请先登录' })
    const teacher = await signedIn(app, 'teacher_li')
    expect(await teacher.form(`${M}${path}`, { studentId: '1002', ...fields })).toEqual({ code: 1, msg: '无权访问' })
    expect(await profile(hong, '1002')).toEqual(before)
  })
})

describe('record of classes attended', () => {
  test('each class with year, term, grade, name and subject; the newest term first', async () => {
    const rows = (await ming.get('/vmr/class/student', { id: '1001' })).data as Json[]
    // Within a year the order is autumn, summer, spring. Each row shows the grade of its class, so
    // setting the profile's grade to 高一 in an earlier test changes nothing here.
    expect(rows.map((r) => [r.year, r.sessionName, r.gradeName, r.name, r.subjectName])).toEqual([
      ['2026', '秋季', '初三', '初三(1)班', '数学'],
      ['2026', '暑假', '初三', '初三暑期数学提高班', '数学'],
      ['2026', '春季', '初二', '初二(3)班', '英语'],
      ['2025', '秋季', '初二', '初二(1)班', '数学'],
      ['2025', '暑假', '初一', '初一英语培优班', '英语'],
    ])
  })

  test('the student who has set nothing yet: no class and every profile field empty', async () => {
    const chen = new Agent(app)
    expect((await chen.login('chenjing')).data.user.sid).toBe(1004)
    // No classes is a success with an empty list, unlike myPaper/listExam, which answers code 1
    // when there is nothing to show.
    expect((await chen.get('/vmr/class/student', { id: '1004' })).data).toEqual([])
    expect(await profile(chen, '1004')).toMatchObject({ gradeName: '', attendSchool: '', intentionalSchool: '', headImage: '', custodian1Name: '' })
  })
})

test('logout ends the session: the old cookie is refused afterwards', async () => {
  const login = await app.inject({ method: 'POST', url: '/vmr/user/app/login/', payload: { username: 'zhangwei', password: 'Pass1234' } })
  const sid = (login.cookies as { name: string; value: string }[]).find((c) => c.name === 'vmr_sid')!
  // The cookie is carried by hand, so the same value can be sent again after logout, whatever the
  // logout answer does to it.
  const cookie = `vmr_sid=${sid.value}`
  // Shows that the cookie works before logout; without this the refusal afterwards would prove
  // nothing.
  expect((await app.inject({ url: '/vmr/student/1003', headers: { cookie } })).json().ok).toBe(true)
  await app.inject({ url: '/vmr/user/logout', headers: { cookie } })
  expect((await app.inject({ url: '/vmr/student/1003', headers: { cookie } })).json()).toMatchObject({ ok: false, data: '请先登录' })
  // The status check answers false for an ended session, where the profile request gives a failure
  // text.
  expect((await app.inject({ url: '/vmr/user/checkSessionStatus', headers: { cookie } })).json()).toEqual({ data: false })
})
