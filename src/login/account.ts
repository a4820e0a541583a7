import { checkAcount, checkPassword, checkPhone } from '@/core/validators'

// The check tables of the account screens. Each returns the message of the first failing check,
// or null when every check passes; rows are tried in the order the screens must apply them.

type Row<T> = readonly [fails: (f: T) => boolean, message: string]

function firstFailure<T>(rows: readonly Row<T>[], form: T): string | null {
  for (const [fails, message] of rows) if (fails(form)) return message
  return null
}

const empty = (v: string): boolean => v === ''

/** Before a code request (register and retrieval). */
export const MSG_CODE_TOO_OFTEN = '短信获取过于频繁,请稍后'
export const MSG_PHONE_INVALID = '请输入合法的手机号码'

const codeRequestRows: readonly Row<string>[] = [
  [empty, '请输入手机号码'],
  [(p) => !checkPhone(p), MSG_PHONE_INVALID],
]

export function codeRequestCheck(phone: string): string | null {
  return firstFailure(codeRequestRows, phone)
}

export function codeSentMessage(phone: string): string {
  return '验证码正在火速赶往您号码为' + phone + '的手机中,请留言查收'
}

export interface RegisterForm {
  userName: string
  studentName: string
  phone: string
  code: string
  password: string
}

const registerRows: readonly Row<RegisterForm>[] = [
  [(f) => empty(f.userName), '请输入账号'],
  [(f) => empty(f.studentName), '请输入真实姓名'],
  [(f) => empty(f.password), '请输入密码'],
  [(f) => empty(f.phone), '请输入联系方式'],
  [(f) => !checkPhone(f.phone), MSG_PHONE_INVALID],
  [(f) => !checkAcount(f.userName), '账户由字母、数字、下划线组成，字母开头，在4-16位之内'],
  [(f) => !checkPassword(f.password), '密码由6-16位的字母数字下划线组成'],
  [(f) => empty(f.code), '请输入验证码'],
]

/** "下一步" in register (toasts in the middle). */
export function registerCheck(f: RegisterForm): string | null {
  return firstFailure(registerRows, f)
}

export interface BaseInfoForm {
  age: string
  /** '' when no sex is chosen. */
  sex: string
  /** '' when no grade is chosen. */
  gradeId: string
}

function ageOutOfRange(age: string): boolean {
  const n = Number(age.trim())
  // Text that is no number at all (a server value, say) is as unusable as one out of range.
  return !Number.isFinite(n) || n < 1 || n > 200
}

const baseInfoRows: readonly Row<BaseInfoForm>[] = [
  [(f) => f.age.trim() === '', '请选择你的年龄'],
  [(f) => ageOutOfRange(f.age), '请输入合法的年龄'],
  [(f) => empty(f.sex), '请选择你的性别'],
  [(f) => empty(f.gradeId), '请选择你所读的年级'],
]

/** "下一步" in register-baseinfo (toasts at the bottom). */
export function baseInfoCheck(f: BaseInfoForm): string | null {
  return firstFailure(baseInfoRows, f)
}

const retrieveRows: readonly Row<string>[] = [
  [empty, '手机号码不能为空'],
  [(p) => !checkPhone(p), MSG_PHONE_INVALID],
]

/** "确定" in retrievepassword: the number only; an empty code is sent as it is. */
export function retrieveCheck(phone: string): string | null {
  return firstFailure(retrieveRows, phone)
}

export interface ResetForm {
  password: string
  confirm: string
}

const resetRows: readonly Row<ResetForm>[] = [
  [(f) => empty(f.password), '密码不能为空'],
  [(f) => f.confirm !== f.password, '两次输入的密码不一致'],
  [(f) => !checkPassword(f.password), '密码由6-16位的字母数字下划线组成'],
]

/** "确定" in the reset window. */
export function resetCheck(f: ResetForm): string | null {
  return firstFailure(resetRows, f)
}

export interface ChangeForm {
  oldPassword: string
  newPassword: string
  confirm: string
}

const changeRows: readonly Row<ChangeForm>[] = [
  [(f) => empty(f.oldPassword) || empty(f.newPassword) || empty(f.confirm), '密码不能为空'],
  [(f) => f.newPassword !== f.confirm, '密码要一致'],
]

/** "完成" in myeditpwd: no format rule for the new password. */
export function changeCheck(f: ChangeForm): string | null {
  return firstFailure(changeRows, f)
}

/**
 * The text of a refused second-API reply: `data` when it is text, else `msg`, else `data`
 * written out as JSON; '' when there is nothing to show.
 */
export function refusalText(env: { data?: unknown; msg?: unknown } | null | undefined): string {
  if (!env) return ''
  if (typeof env.data === 'string') return env.data
  if (typeof env.msg === 'string') return env.msg
  if (env.data === undefined || env.data === null) return ''
  try {
    return JSON.stringify(env.data) ?? ''
  } catch {
    return ''
  }
}

