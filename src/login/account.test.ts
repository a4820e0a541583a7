/*
 * Runs the form checks through tables of inputs and expected messages, comparing the exact text a
 * user would read. The checks are pure functions that return the first failing message, or null
 * when nothing fails, so the cases share no state and may run in any order. Rows with several
 * faults at once pin which message wins, so reordering a check table can fail here even if its
 * rules stay the same.
 */
import { describe, expect, it } from 'vitest'
import {
  baseInfoCheck,
  changeCheck,
  codeRequestCheck,
  refusalText,
  registerCheck,
  resetCheck,
  retrieveCheck,
  type RegisterForm,
} from './account'

/**
 * Must pass every register check: each case overwrites only the fields it names, so a fault here
 * would surface in unrelated rows and break the null ones.
 */
const valid: RegisterForm = { userName: 'xiaoli', studentName: '李小', phone: '13812345678', code: '123456', password: 'abc_123' }

// Empty fields are reported before bad formats, and the empty code comes last. With phone
// '1381234567' and account '1abc' nothing is empty, so the phone format row answers before the
// account one.
describe('registerCheck: first failing row, in order', () => {
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['everything valid', {}, null],
    ['all empty', { userName: '', studentName: '', password: '', phone: '', code: '' }, '请输入账号'],
    ['name empty (and the rest too)', { studentName: '', password: '', phone: '' }, '请输入真实姓名'],
    ['password empty before number empty', { password: '', phone: '' }, '请输入密码'],
    ['number empty', { phone: '' }, '请输入联系方式'],
    ['number beginning 12', { phone: '12812345678' }, '请输入合法的手机号码'],
    ['bad number wins over a bad account', { phone: '1381234567', userName: '1abc' }, '请输入合法的手机号码'],
    ['account beginning with a digit', { userName: '1abcd' }, '账户由字母、数字、下划线组成，字母开头，在4-16位之内'],
    ['account of three letters', { userName: 'abc' }, '账户由字母、数字、下划线组成，字母开头，在4-16位之内'],
    ['bad account wins over a bad password', { userName: '9xyz', password: 'abc' }, '账户由字母、数字、下划线组成，字母开头，在4-16位之内'],
    ['password of 5', { password: 'ab12_' }, '密码由6-16位的字母数字下划线组成'],
    ['password of 17', { password: 'a'.repeat(17) }, '密码由6-16位的字母数字下划线组成'],
    ['password of 16', { password: 'a1_'.repeat(5) + 'b' }, null],
    ['password with a hyphen', { password: 'abc-123' }, '密码由6-16位的字母数字下划线组成'],
    ['code empty comes last', { code: '' }, '请输入验证码'],
    ['an account with a leading space (not trimmed)', { userName: ' xiaoli' }, '账户由字母、数字、下划线组成，字母开头，在4-16位之内'],
  ])('%s', (_case, patch, message) => {
    expect(registerCheck({ ...valid, ...patch })).toBe(message)
  })
})

// Both checks share the phone rule and differ only in the text for an empty number. A leading +1
// is refused, not stripped.
describe('codeRequestCheck and retrieveCheck', () => {
  it.each([
    ['', '请输入手机号码', '手机号码不能为空'],
    ['1381234567', '请输入合法的手机号码', '请输入合法的手机号码'],
    ['16812345678', '请输入合法的手机号码', '请输入合法的手机号码'],
    ['+13812345678', '请输入合法的手机号码', '请输入合法的手机号码'],
    ['17712345678', null, null],
  ])('%j → code %j, retrieval %j', (phone, code, retrieval) => {
    expect(codeRequestCheck(phone)).toBe(code)
    expect(retrieveCheck(phone)).toBe(retrieval)
  })
})

// Blank ages need their own row first, because Number('') is 0 and would be reported as out of
// range. The limits 1 and 200 are themselves accepted.
describe('baseInfoCheck', () => {
  it.each([
    [{ age: '', sex: '', gradeId: '' }, '请选择你的年龄'],
    [{ age: '  ', sex: '1', gradeId: '3' }, '请选择你的年龄'],
    [{ age: '0', sex: '1', gradeId: '3' }, '请输入合法的年龄'],
    [{ age: '201', sex: '1', gradeId: '3' }, '请输入合法的年龄'],
    [{ age: '十二', sex: '1', gradeId: '3' }, '请输入合法的年龄'],
    [{ age: '1', sex: '', gradeId: '' }, '请选择你的性别'],
    [{ age: '200', sex: '2', gradeId: '' }, '请选择你所读的年级'],
    [{ age: '1', sex: '2', gradeId: '3' }, null],
    [{ age: '200', sex: '1', gradeId: '3' }, null],
  ])('%j → %j', (form, message) => {
    expect(baseInfoCheck(form)).toBe(message)
  })
})

// Two empty passwords match each other, so emptiness has to be tested before equality. '123456'
// passes: a password, unlike an account, may begin with a digit.
describe('resetCheck', () => {
  it.each([
    [{ password: '', confirm: '' }, '密码不能为空'],
    [{ password: 'abc123', confirm: 'abc124' }, '两次输入的密码不一致'],
    [{ password: 'ab12', confirm: 'ab12' }, '密码由6-16位的字母数字下划线组成'],
    [{ password: 'ab123', confirm: 'ab123' }, '密码由6-16位的字母数字下划线组成'],
    [{ password: 'abc123', confirm: 'abc123' }, null],
    [{ password: '123456', confirm: '123456' }, null],
  ])('%j → %j', (form, message) => {
    expect(resetCheck(form)).toBe(message)
  })
})

// 'abc' is accepted here though resetCheck would refuse it as too short.
describe('changeCheck', () => {
  it.each([
    [{ oldPassword: '', newPassword: 'a', confirm: 'a' }, '密码不能为空'],
    [{ oldPassword: 'x', newPassword: '', confirm: 'a' }, '密码不能为空'],
    [{ oldPassword: 'x', newPassword: 'a', confirm: '' }, '密码不能为空'],
    [{ oldPassword: 'x', newPassword: 'abc', confirm: 'abd' }, '密码要一致'],
    [{ oldPassword: 'x', newPassword: 'abc', confirm: 'abc' }, null],
  ])('%j → %j', (form, message) => {
    expect(changeCheck(form)).toBe(message)
  })
})

describe('refusalText', () => {
  it.each([
    [{ ok: false, data: '该手机号已注册' }, '该手机号已注册'],
    [{ ok: false, data: { errorCode: 3 }, msg: '失败' }, '失败'],
    [{ ok: false, data: { errorCode: 3 } }, '{"errorCode":3}'],
    [{ ok: false }, ''],
    [null, ''],
  ])('%j → %j', (env, text) => {
    // The cast lets rows carry `ok`, which the parameter type does not declare; it changes nothing
    // at run time.
    expect(refusalText(env as Parameters<typeof refusalText>[0])).toBe(text)
  })
})
