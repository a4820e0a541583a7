// The header star of the question on screen: its state query and its toggle, with the toasts.
import { isMainOk, mainApi, mainPayload, toast } from '@/core'

export interface StarTarget {
  studentId: string
  examStudentId: string
  questionId: string
}

/** Whether the question is a favourite; a failed query counts as not starred after its toast. */
export async function loadStar(t: StarTarget): Promise<boolean> {
  const r = await mainApi<unknown>('collection/getMyCollection.do', { studentId: t.studentId, examStudentId: t.examStudentId, questionId: t.questionId })
  if (!r.ok) {
    toast(r.err.msg)
    return false
  }
  if (!isMainOk(r.env)) {
    if (typeof r.env.message === 'string' && r.env.message !== '') toast(r.env.message)
    return false
  }
  const list = mainPayload(r.env)
  return Array.isArray(list) && list.length > 0
}

/** Adds or removes the favourite; the new state on success, null when it stays as it was. */
export async function toggleStar(t: StarTarget, starred: boolean): Promise<boolean | null> {
  const op = starred ? 'delete' : 'add'
  const r = await mainApi('collection/addOrDelCollection.do', { op, questionId: t.questionId, studentId: t.studentId, examStudentId: t.examStudentId })
  if (!r.ok) {
    toast('error')
    return null
  }
  if (!isMainOk(r.env)) {
    toast('服务器故障,操作失败')
    return null
  }
  toast(op === 'add' ? '收藏成功!' : '取消收藏成功!')
  return !starred
}
