/*
 * Shows the comment thread of one question and answers a comment in it. Both subcommands post
 * through TeacherApi under one base path, have the reply checked, and format its data into the
 * text to print. Ids are printed after "#", in listings and in confirmations alike.
 */
import { readFileSync } from 'node:fs'
import { basename } from 'node:path'
import type { TeacherApi, TeacherCommand } from './api'

const BASE = '/mobileedu/app/teacher/answeringQuestion/'

interface Reply {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/**
 * Throws unless code is exactly the number 0, so callers may read data straight away. A null
 * answer becomes an empty object and is refused with the general message.
 */
function check(r: unknown): Reply {
  const reply = (r ?? {}) as Reply
  if (reply.code !== 0) throw new Error(typeof reply.msg === 'string' && reply.msg ? reply.msg : 'the platform refused the request')
  return reply
}

interface Line {
  id?: unknown
  studentName?: unknown
  teacherName?: unknown
  type?: unknown
  message?: unknown
  duration?: unknown
  createTime?: unknown
  childList?: unknown
}

/**
 * An empty student name falls through to the teacher's, then to "?". A voice entry of 8 seconds
 * shows as [语音 8″] in place of its message.
 */
function lineOf(c: Line, indent: string): string {
  const who = (c.studentName as string) || (c.teacherName as string) || '?'
  const body = c.type === 'voice' ? `[语音 ${String(c.duration)}″]` : String(c.message ?? '')
  return `${indent}#${String(c.id)} ${String(c.createTime ?? '')} ${who}: ${body}`
}

export const commentCommands: Record<string, TeacherCommand> = {
  comments: {
    usage: 'comments <paperId> <questionId>',
    summary: 'show the comment thread of a question of a paper',
    async run(api: TeacherApi, args: string[]) {
      const [paperId, questionId] = args
      if (!paperId || !questionId) throw new Error('usage: comments <paperId> <questionId>')
      const r = check(await api.form(`${BASE}teacherCommentList`, { paperId, questionId }))
      // Anything but an array is treated as an empty thread.
      const list = Array.isArray(r.data) ? (r.data as Line[]) : []
      if (!list.length) return 'no comments'
      // Replies follow their comment, indented by four spaces. Only one level is unfolded: a
      // childList inside a reply is not read.
      return list
        .flatMap((c) => [lineOf(c, ''), ...(Array.isArray(c.childList) ? (c.childList as Line[]).map((x) => lineOf(x, '    ')) : [])])
        .join('\n')
    },
  },
  'comment-reply': {
    usage: 'comment-reply <commentId> (<text> | --voice <file.amr>)',
    summary: "reply to a student's comment with a text or an AMR recording",
    async run(api: TeacherApi, args: string[]) {
      const [commentId, ...rest] = args
      if (!commentId || !rest.length) throw new Error('usage: comment-reply <commentId> (<text> | --voice <file.amr>)')
      // Counts only directly after the comment id; later in the line it is part of the text, whose
      // words are joined with single spaces.
      if (rest[0] === '--voice') {
        const file = rest[1]
        if (!file) throw new Error('--voice needs an AMR file')
        const data = new Uint8Array(readFileSync(file))
        const r = check(await api.upload(`${BASE}teacherVoiceReply`, { name: basename(file), type: 'audio/amr', data }, { parentId: commentId }))
        const d = (r.data ?? {}) as { id?: unknown; duration?: unknown }
        return `replied to #${commentId} with recording #${String(d.id)} (${String(d.duration)} s)`
      }
      const r = check(await api.form(`${BASE}teacherReply`, { parentId: commentId, message: rest.join(' ') }))
      return `replied to #${commentId} with #${String((r.data as { id?: unknown })?.id)}`
    },
  },
}
