/*
 * Turns typed arguments into calls on the teacher API and the replies into lines of text. Each run
 * tests its arguments before sending anything, then passes the reply through check, so a bad
 * argument and a refusal both end as a thrown Error.
 */
import type { TeacherApi, TeacherCommand } from './api'

// Marking written answers: list a sitting's awaiting answers, give one of them its points.

type Reply = { code?: unknown; msg?: unknown; data?: unknown }

function check(r: unknown): Reply {
  const reply = (r ?? {}) as Reply
  // A null reply has become {} by now and counts as a refusal too: the code must be the number 0,
  // and the text '0' would throw.
  if (reply.code !== 0) throw new Error(typeof reply.msg === 'string' && reply.msg ? reply.msg : 'the platform refused')
  return reply
}

export const awaiting: TeacherCommand = {
  usage: 'awaiting <examStudentId>',
  summary: "lists a sitting's answers awaiting marking (answer id, question, full points)",
  async run(api: TeacherApi, args: string[]) {
    const [sitting] = args
    if (!sitting || !/^\d+$/.test(sitting)) throw new Error(`usage: ${awaiting.usage}`)
    const r = check(await api.get('/mobileedu/app/teacher/awaitingAnswers', { examStudentId: sitting }))
    const rows = Array.isArray(r.data) ? (r.data as { id: number; question_id: number; full: number }[]) : []
    if (!rows.length) return `no answers awaiting marking in sitting ${sitting}`
    return rows.map((a) => `${a.id}\tquestion ${a.question_id}\tfull ${a.full}`).join('\n')
  },
}

export const mark: TeacherCommand = {
  usage: 'mark <examStudentQuestionId> <points>',
  summary: 'marks an awaiting written answer with points (verdict "X")',
  async run(api: TeacherApi, args: string[]) {
    const [id, points] = args
    // The id must be digits, while points need only be present and is sent as the text typed, such
    // as '7'.
    if (!id || !/^\d+$/.test(id) || points === undefined) throw new Error(`usage: ${mark.usage}`)
    const r = check(await api.json('/mobileedu/app/teacher/markAnswer', { examStudentQuestionId: id, score: points }))
    const d = (r.data ?? {}) as { score?: number; paperQuestionScore?: number }
    return `answer ${id} marked ${d.score} of ${d.paperQuestionScore}`
  },
}

export const MARKING_COMMANDS: Record<string, TeacherCommand> = { awaiting, mark }
