// The message detail frame's side of the comment thread and the favourite star: its own listing
// with the exam, the "Y" marking after a rendering, and its fields for sends.
import type { HttpError } from '@/container/types'
import { errText, isMainOk, mainApi, mainPayload, toast, type MainEnvelope } from '@/core'
import { say, type CommentRecord, type ThreadVariant } from './comments'
import { txt, type Obj } from './message_records'

export const PATH_MESSAGES = 'teacher/answeringQuestion/findStudentMessageList'
export const PATH_REMOVE = 'teacher/answeringQuestion/updateStudentReadStatus'
export const PATH_CLEAR = 'teacher/answeringQuestion/clearStudentMessageList'
export const PATH_QUESTIONS = 'teacher/answeringQuestion/findMessageList'
export const PATH_THREAD = 'teacher/answeringQuestion/findCommentListforStudent'
export const PATH_MARK_READ = 'teacher/answeringQuestion/updateReadStatusNotdelForStudent'
export const PATH_COLLECTION = 'collection/getMyCollection'
export const PATH_COLLECT = 'collection/addOrDelCollection.do'

export const MSG = {
  netError: '网络错误',
  threadNetError: '网络错误,获取互动答疑评论数据失败!',
  removed: '删除成功!',
  cleared: '操作成功!',
  clearTitle: '清空消息',
  clearText: '确定要清空你的所有消息吗?',
  added: '收藏成功!',
  unstarred: '取消收藏成功!',
  starFault: '服务器故障,操作失败',
  starNetError: '网络错误,添加收藏失败!',
} as const

/** A reply's own text, shown with the container's default duration and place. */
export function sayReply(env: MainEnvelope<unknown>): void {
  const m = txt(env.message) || txt(env.msg)
  if (m !== '') toast(m)
}

export function netError(err: HttpError): void {
  say(MSG.netError + err.msg)
}

/** Whether the frame must send the "Y" marking: some top-level comment is not read. */
export function needsReadMark(list: unknown): boolean {
  return Array.isArray(list) && list.some((c) => !c || typeof c !== 'object' || (c as Obj).studentReadStatus !== 'Y')
}

export interface FrameIds {
  studentId: string
  paperId: string
  examId: string
  questionId: string
}

export async function markRead(ids: FrameIds): Promise<void> {
  const r = await mainApi(PATH_MARK_READ, { questionId: ids.questionId, examId: ids.examId, readStatus: 'Y', studentReadStatus: 'Y' })
  if (!r.ok) netError(r.err)
}

/** Sent by the detail window with `{ index }` whenever its pager shows a page. */
export const DETAIL_SHOWN = 'messageDetailShown'

export interface ReadMarking {
  /** After a rendering: whether some message of it is unread. */
  rendered(ids: FrameIds, unread: boolean): void
  /** The page came on screen. */
  show(): void
}

/**
 * Marks a page's messages read only once the student has them on screen: a page preloaded beside
 * the shown one keeps its marking until it is shown itself.
 */
export function readMarking(shown: boolean): ReadMarking {
  let pending: FrameIds | null = null
  const flush = (): void => {
    if (!shown || !pending) return
    const ids = pending
    pending = null
    void markRead(ids)
  }
  return {
    rendered(ids, unread) {
      pending = unread ? ids : null
      flush()
    },
    show() {
      shown = true
      flush()
    },
  }
}

/**
 * The detail frame's variant of the thread. `onDeleted` runs after a comment was deleted (the
 * list behind reloads). The reply target alone moves the focus to the input.
 */
export function messageVariant(onDeleted: () => void, reads: ReadMarking = readMarking(true)): ThreadVariant {
  return {
    focusOnTargetOnly: true,
    async load(ctx, questionId) {
      const r = await mainApi<unknown>(PATH_THREAD, { questionId, paperId: ctx.paperId, studentId: ctx.studentId, examId: ctx.examId ?? '' })
      if (!r.ok) {
        say(MSG.threadNetError)
        return null
      }
      if (!isMainOk(r.env)) {
        sayReply(r.env)
        return null
      }
      const data = mainPayload(r.env)
      return Array.isArray(data) ? (data as CommentRecord[]) : []
    },
    afterRender(ctx, list) {
      reads.rendered({ studentId: ctx.studentId, paperId: ctx.paperId, examId: ctx.examId ?? '', questionId: ctx.curQuestionId }, needsReadMark(list))
    },
    textFields(ctx, message, parentId) {
      return {
        createBy: ctx.studentId,
        studentId: ctx.studentId,
        ...(parentId !== undefined ? { parentId } : {}),
        paperId: ctx.paperId,
        examId: ctx.examId ?? '',
        questionId: ctx.curQuestionId,
        type: 'text',
        message,
      }
    },
    // A refused comment is reported as a failure, so that the typed text stays.
    textOk: (r) => r.ok && isMainOk(r.env),
    voiceFields(ctx, rec, parentId) {
      return {
        createBy: ctx.studentId,
        studentId: ctx.studentId,
        paperId: ctx.paperId,
        ...(parentId !== undefined ? { parentId } : {}),
        examId: ctx.examId ?? '',
        questionId: ctx.curQuestionId,
        type: 'voice',
        path: rec.path,
        duration: String(rec.duration),
      }
    },
    afterDelete: () => onDeleted(),
  }
}

/** Whether the question is a favourite; null when the lookup failed (after its toast). */
export async function loadCollectionData(ids: FrameIds): Promise<boolean | null> {
  const r = await mainApi<unknown>(PATH_COLLECTION, { studentId: ids.studentId, paperId: ids.paperId, examId: ids.examId, questionId: ids.questionId })
  if (!r.ok) {
    say(errText(r.err))
    return null
  }
  if (!isMainOk(r.env)) {
    sayReply(r.env)
    return null
  }
  const list = mainPayload(r.env)
  return Array.isArray(list) && list.some((e) => !!e && typeof e === 'object' && txt((e as Obj).questionId) === ids.questionId && ids.questionId !== '')
}

/** Sends the flipped state ("add" when it became a favourite); the control is not flipped back on failure. */
export async function doCollect(ids: FrameIds, becameFavourite: boolean): Promise<boolean> {
  const op = becameFavourite ? 'add' : 'delete'
  const r = await mainApi(PATH_COLLECT, { op, questionId: ids.questionId, studentId: ids.studentId, paperId: ids.paperId, examId: ids.examId })
  if (!r.ok) {
    say(MSG.starNetError)
    return false
  }
  if (!isMainOk(r.env)) {
    say(MSG.starFault)
    return false
  }
  say(becameFavourite ? MSG.added : MSG.unstarred)
  return true
}
