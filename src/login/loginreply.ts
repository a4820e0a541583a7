import type { LoginUser } from '@/core'
import { isRecord } from '@/container/record'

export const MSG_ENTER_ACCOUNT = '请输入登录账号'
export const MSG_ENTER_PASSWORD = '请输入登录密码'
export const MSG_NO_ANSWER = '服务器异常,请稍后再试.'
export const MSG_TEACHER = '抱歉，教师账号不能登陆学生端'
export const MSG_LOGIN_OK = '登录成功！'

/** The `user` record of a login answer, as far as the client reads it. */
export interface LoginAnswerUser extends LoginUser {
  userId?: unknown
}

export type LoginOutcome =
  | { kind: 'student'; user: LoginAnswerUser }
  | { kind: 'teacher' }
  | { kind: 'refused'; msg: string }
  /** No answer, or a reply without the fields that make it an answer: the transport text. */
  | { kind: 'failed' }

/** Empty fields stop the login before anything is sent (account first). */
export function loginInputCheck(account: string, password: string): string | null {
  if (account === '') return MSG_ENTER_ACCOUNT
  if (password === '') return MSG_ENTER_PASSWORD
  return null
}

/** Reads the envelope of `user/app/login/` (answers without `ok`: `data.user` or `data.msg`). */
export function readLoginAnswer(env: { data?: unknown } | null | undefined): LoginOutcome {
  const data = env?.data
  if (!isRecord(data)) return { kind: 'failed' }
  const user = data.user
  if (isRecord(user)) {
    return user.sid === undefined || user.sid === null ? { kind: 'teacher' } : { kind: 'student', user }
  }
  return typeof data.msg === 'string' && data.msg !== '' ? { kind: 'refused', msg: data.msg } : { kind: 'failed' }
}

/** `id` and `gradeId` of the first class of a `class/student` answer; null when there is none. */
export function firstClass(env: { data?: unknown } | null | undefined): { classId: unknown; gradeId: unknown } | null {
  const list = env?.data
  if (!Array.isArray(list) || list.length === 0 || !isRecord(list[0])) return null
  return { classId: list[0].id, gradeId: list[0].gradeId }
}
