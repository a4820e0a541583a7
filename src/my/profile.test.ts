/*
 * Checks how the personal centre's reply readers turn platform answers, good or malformed, into
 * what the screens show. Each reply is built in place as an `ApiResult` and handed straight to a
 * reader, so no server, page or shared state is involved and the cases can run in any order.
 * Failure looks different per reader: the profile and the grades give null, the class records an
 * empty list, and a write an outcome that carries a message.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult, MainEnvelope, VmrEnvelope } from '@/core'
import { accountLine, classRecords, gradeItems, greeting, readProfile, writeOutcome } from './profile'

/**
 * The cast lets a case pass an envelope of a shape the type forbids, such as `data` that is text.
 */
const vmr = (env: unknown): ApiResult<VmrEnvelope<unknown>> => ({ ok: true, env: env as VmrEnvelope<unknown> })
const main = (env: unknown): ApiResult<MainEnvelope<unknown>> => ({ ok: true, env: env as MainEnvelope<unknown> })
/**
 * `as const` keeps `ok` the literal false, so this one value fits the failed branch of both
 * envelope types.
 */
const none = { ok: false, err: { msg: '网络异常', statusCode: 0 } } as const

describe('profile reply', () => {
  it.each<[string, ApiResult<VmrEnvelope<unknown>>]>([
    ['no answer', none],
    ['a refusal', vmr({ ok: false, data: '无权访问' })],
    ['data that is text', vmr({ ok: true, data: 'x' })],
    ['data that is a list', vmr({ ok: true, data: [{ name: '王小明' }] })],
    ['a record without any profile field', vmr({ ok: true, data: { foo: 1 } })],
  ])('%s gives no profile', (_case, r) => {
    expect(readProfile(r)).toBeNull()
  })

  it('fields of the wrong type read as empty, numbers as their digits', () => {
    // `name: null` still counts as a present field, because `readProfile` tests keys with `in`;
    // only its text becomes ''. `attendSchool` is absent and reads as '' too.
    const p = readProfile(vmr({ ok: true, data: { name: null, phone: 13800138001, headImage: { x: 1 }, gradeName: '初三' } }))
    expect(p).toMatchObject({ name: '', phone: '13800138001', headImage: '', gradeName: '初三', attendSchool: '' })
  })

  it('greets with the name, or 未设置 in its place', () => {
    expect(greeting('王小明')).toBe('欢迎你,王小明同学')
    expect(greeting('')).toBe('欢迎你,未设置同学')
  })

  it.each([
    ['王小明', '13800138001', '王小明(13800138001)'],
    ['王小明', '', '王小明'],
    ['', '', ''],
  ])('account line of %j and %j', (name, phone, line) => {
    expect(accountLine(name, phone)).toBe(line)
  })
})

describe('grade items', () => {
  it('keeps list order, text = name and value = id; skips entries without an id', () => {
    // Of four entries two remain: the second has no id, 'x' is no record, and the numeric id 9
    // becomes '9'.
    expect(gradeItems(vmr({ ok: true, data: [{ id: 9, name: '初三' }, { name: '无' }, 'x', { id: '10', name: '高一' }] }))).toEqual([
      { text: '初三', value: '9' },
      { text: '高一', value: '10' },
    ])
  })

  // The refusal carries an empty list, so its null comes from `ok` being false, not from the data.
  it.each([none, vmr({ ok: false, data: [] }), vmr({ ok: true, data: { id: 1 } })])('no list: null (%#)', (r) => {
    expect(gradeItems(r)).toBeNull()
  })
})

describe('class records', () => {
  it('heading of year and term, line of grade, class and subject, in reply order', () => {
    // The second record has a numeric year, markup that must stay plain text, and a null subject,
    // which leaves the line ending in its separator.
    const r = vmr({
      ok: true,
      data: [
        { year: '2026', sessionName: '秋季', gradeName: '初三', name: '初三(1)班', subjectName: '数学' },
        { year: 2025, sessionName: '暑假', gradeName: '初一', name: '<b>班</b>', subjectName: null },
      ],
    })
    expect(classRecords(r)).toEqual([
      { heading: '2026 - 秋季', line: '初三 - 初三(1)班 - 数学' },
      { heading: '2025 - 暑假', line: '初一 - <b>班</b> - ' },
    ])
  })

  it.each([none, vmr({ ok: false }), vmr({ ok: true, data: 'x' })])('a failed or unusable reply gives an empty list (%#)', (r) => {
    expect(classRecords(r)).toEqual([])
  })
})

describe('write outcome', () => {
  // Code "0" as text counts as success and its msg is dropped; a refusal's text may come from
  // `msg` or `message`.
  it.each<[string, ApiResult<MainEnvelope<unknown>>, unknown]>([
    ['code 0', main({ code: 0 }), { kind: 'ok' }],
    ['code "0"', main({ code: '0', msg: 'x' }), { kind: 'ok' }],
    ['code 1 with msg', main({ code: 1, msg: '学校名称过长' }), { kind: 'refused', msg: '学校名称过长' }],
    ['code 1 with message', main({ code: 1, message: '不行' }), { kind: 'refused', msg: '不行' }],
    ['no answer', none, { kind: 'none', msg: '网络异常' }],
  ])('%s', (_case, r, o) => {
    expect(writeOutcome(r)).toEqual(o)
  })
})
