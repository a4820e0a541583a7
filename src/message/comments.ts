// The question comment threads: server protocol, reply targets, long-press suppression,
// and the sends. Recording and playback are the shared voice composables (./voice).
// CommentThread.vue is the wiring; the host page
// (the analysis frame, later the message detail) gives the context and, optionally, a variant.
import { errText, isMainOk, mainApi, mainPayload, toast, type ApiResult, type MainEnvelope } from '@/core'
import { txt } from './message_records'

/** A comment as the server lists it; every field may be missing or of the wrong type. */
export interface CommentRecord {
  id?: unknown
  createBy?: unknown
  studentName?: unknown
  teacherName?: unknown
  headImage?: unknown
  createTime?: unknown
  type?: unknown
  message?: unknown
  url?: unknown
  path?: unknown
  duration?: unknown
  studentReadStatus?: unknown
  childList?: unknown
}

/** A comment ready to render: display texts, and replies (top level only). */
export interface ThreadComment {
  raw: CommentRecord
  id: string
  createBy: unknown
  name: string
  headImage: string
  createTime: string
  voice: boolean
  message: string
  url: string
  path: string
  duration: string
  replies: ThreadComment[]
}

/** The question's context, set by the host before the thread loads. */
export interface ThreadContext {
  studentId: string
  paperId: string
  testId: string
  curQuestionId: string
  examStudentId: string
  /** The message detail's exam (its variant sends it instead of testId/examStudentId). */
  examId?: string
}

type Fields = Record<string, string>

/** What a host may change: the message detail lists and sends with other fields and marks read status. */
export interface ThreadVariant {
  /** Loads the thread; the list, or null when it failed (the variant has shown what it must). */
  load(ctx: ThreadContext, questionId: string): Promise<CommentRecord[] | null>
  textFields(ctx: ThreadContext, message: string, parentId: string | undefined): Fields
  /** Whether a reply to a text comment counts as success. */
  textOk(r: ApiResult<MainEnvelope<unknown>>): boolean
  voiceFields(ctx: ThreadContext, rec: { path: string; duration: number }, parentId: string | undefined): Fields
  afterRender?(ctx: ThreadContext, list: CommentRecord[]): void
  afterDelete?(ctx: ThreadContext): void
  /** The input takes the focus only when an avatar tap chooses a reply target (the message detail). */
  focusOnTargetOnly?: boolean
}

export const PATH_LIST = 'teacher/answeringQuestion/findCommentList'
export const PATH_ADD = 'teacher/answeringQuestion/addComment'
export const PATH_ADD_VOICE = 'teacher/answeringQuestion/addVoiceComment'
export const PATH_DELETE = 'teacher/answeringQuestion/deleteComment'

export const TOAST_MS = 2000
/** Longest comment the platform keeps, in characters; the input takes no more. */
export const COMMENT_MAX = 1000
export const MSG = {
  netError: '网络错误',
  addOk: '添加评论成功',
  addFail: '添加评论失败',
  voiceOk: '添加语音评论成功',
  voiceFail: '添加语音评论失败',
  empty: '发送内容为空',
  deleteOk: '删除评论成功',
  deleteFail: '删除评论失败',
  notOwn: '不能删除别人的评论!',
  tooLong: `评论最多${COMMENT_MAX}字`,
} as const

/**
 * Why a typed comment cannot be sent, or null when it can: blanks only say "发送内容为空" (the
 * platform would refuse them), an over-long text (pasted past the input's limit) its limit.
 * An empty input sends nothing and says nothing.
 */
export function commentProblem(text: string): string | null {
  if (text !== '' && text.trim() === '') return MSG.empty
  if (text.length > COMMENT_MAX) return MSG.tooLong
  return null
}

/** The toasts of the comment pages: 2 s at the bottom. */
export function say(msg: string): void {
  toast(msg, TOAST_MS, 'bottom')
}

/** The author's name: `studentName` when filled, else `teacherName`. */
export function authorName(c: CommentRecord): string {
  return txt(c.studentName) || txt(c.teacherName)
}

function toComment(c: CommentRecord, top: boolean): ThreadComment {
  return {
    raw: c,
    id: txt(c.id),
    createBy: c.createBy,
    name: authorName(c),
    headImage: txt(c.headImage),
    createTime: txt(c.createTime),
    voice: c.type === 'voice',
    message: txt(c.message),
    url: txt(c.url),
    path: txt(c.path),
    duration: txt(c.duration),
    replies: top && Array.isArray(c.childList) ? records(c.childList).map((r) => toComment(r, false)) : [],
  }
}

function records(list: unknown[]): CommentRecord[] {
  return list.filter((c): c is CommentRecord => typeof c === 'object' && c !== null && !Array.isArray(c))
}

/** The list of a reply's `data`, as render records; anything that is not a list of records renders as empty. */
export function toThread(data: unknown): ThreadComment[] {
  return Array.isArray(data) ? records(data).map((c) => toComment(c, true)) : []
}

/** Whether the student wrote the comment: `createBy` equals `studentId` by value (number or text). */
export function isOwnComment(createBy: unknown, studentId: unknown): boolean {
  const a = txt(createBy).trim()
  const b = txt(studentId).trim()
  if (a === '' || b === '') return false
  const na = Number(a)
  const nb = Number(b)
  return Number.isFinite(na) && Number.isFinite(nb) ? na === nb : a === b
}

/** The reply target's `parentId` as sent with a voice comment: absent for none, empty or "null". */
export function voiceParentId(target: string | undefined): string | undefined {
  return target === undefined || target === '' || target === 'null' ? undefined : target
}

/** The reply bar: typed text, placeholder and the reply target; rebuilt by every rendering. */
export interface ReplyBar {
  text: string
  placeholder: string
  target: string | undefined
}

export const PLACEHOLDER = '评论'

export function freshBar(): ReplyBar {
  return { text: '', placeholder: PLACEHOLDER, target: undefined }
}

/**
 * The reply-target step of `doComment`: an avatar tap (a `parentId`) sets the placeholder and the
 * target; the add button takes the stored target. Answers the text to send ('' sends nothing).
 */
export function chooseTarget(bar: ReplyBar, parentId?: string, name?: string): { text: string; parentId: string | undefined } {
  if (parentId !== undefined) {
    bar.placeholder = `回复${name ?? ''}`
    bar.target = parentId
  }
  return { text: bar.text, parentId: bar.target }
}

/**
 * A tap on a comment makes the next long press show no menu (it would otherwise fire after a
 * tap that played a voice comment); that long press clears the flag.
 */
export class LongPressGate {
  suppressed = false
  tap(): void {
    this.suppressed = true
  }
  /** Whether this long press may show the menu. */
  press(): boolean {
    if (this.suppressed) {
      this.suppressed = false
      return false
    }
    return true
  }
}

/** The analysis frame's protocol. */
export const analysisVariant: ThreadVariant = {
  async load(ctx, questionId) {
    const r = await mainApi<unknown>(PATH_LIST, {
      testId: ctx.testId,
      questionId,
      paperId: ctx.paperId,
      studentId: ctx.studentId,
      examStudentId: ctx.examStudentId,
    })
    if (!r.ok) {
      say(MSG.netError + errText(r.err))
      return null
    }
    if (!isMainOk(r.env)) return null
    const data = mainPayload(r.env)
    return Array.isArray(data) ? (data as CommentRecord[]) : []
  },
  textFields(ctx, message, parentId) {
    return {
      createBy: ctx.studentId,
      studentId: ctx.studentId,
      ...(parentId !== undefined ? { parentId } : {}),
      paperId: ctx.paperId,
      testId: ctx.testId,
      questionId: ctx.curQuestionId,
      type: 'text',
      message,
      examStudentId: ctx.examStudentId,
    }
  },
  textOk: (r) => r.ok && isMainOk(r.env),
  voiceFields(ctx, rec, parentId) {
    return {
      createBy: ctx.studentId,
      studentId: ctx.studentId,
      paperId: ctx.paperId,
      ...(parentId !== undefined ? { parentId } : {}),
      testId: ctx.testId,
      questionId: ctx.curQuestionId,
      type: 'voice',
      path: rec.path,
      duration: String(rec.duration),
      examStudentId: ctx.examStudentId,
    }
  },
}

export async function sendText(variant: ThreadVariant, ctx: ThreadContext, message: string, parentId: string | undefined): Promise<boolean> {
  const r = await mainApi(PATH_ADD, variant.textFields(ctx, message, parentId))
  return variant.textOk(r)
}

/** A refused upload (the server's `code` other than 0) is a failure too, not only a missing reply. */
export async function sendVoice(
  variant: ThreadVariant,
  ctx: ThreadContext,
  rec: { path: string; duration: number; blob?: Blob },
  fileName: string,
  parentId: string | undefined,
): Promise<boolean> {
  const blob = rec.blob ?? new Blob([], { type: 'audio/amr' })
  const file = new File([blob], fileName, { type: 'audio/amr' })
  const r = await mainApi(PATH_ADD_VOICE, variant.voiceFields(ctx, rec, voiceParentId(parentId)), { files: { file } })
  return r.ok && isMainOk(r.env)
}

export async function sendDelete(id: string): Promise<boolean> {
  const r = await mainApi(PATH_DELETE, { id })
  return r.ok && isMainOk(r.env)
}

