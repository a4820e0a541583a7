/*
 * Checks the ids, posts them to the platform and turns a reply with code 0 into one line of text;
 * any other reply becomes a thrown Error, with the platform's msg when it has one.
 */
import type { TeacherApi, TeacherCommand } from './api'

// The "mistaken" push notification: tells a student to redo the wrong questions of a subject.

type Reply = { code?: unknown; msg?: unknown; data?: unknown }

export const mistaken: TeacherCommand = {
  usage: 'mistaken <studentId> [subjectId]',
  summary: "pushes the notification about a student's wrong questions (the subject with most of them when none is given)",
  async run(api: TeacherApi, args: string[]) {
    const [studentId, subjectId] = args
    if (!studentId || !/^\d+$/.test(studentId) || (subjectId !== undefined && !/^\d+$/.test(subjectId))) throw new Error(`usage: ${mistaken.usage}`)
    // Without a subject the body has no subjectId key at all, so the line printed below takes the
    // subject from the reply, not from the arguments.
    const r = ((await api.json('/mobileedu/app/teacher/pushMistaken', { studentId, ...(subjectId ? { subjectId } : {}) })) ?? {}) as Reply
    if (r.code !== 0) throw new Error(typeof r.msg === 'string' && r.msg ? r.msg : 'the platform refused')
    const d = (r.data ?? {}) as { subjectId?: number; questionCount?: number; delivered?: number }
    return `subject ${d.subjectId}: ${d.questionCount} wrong questions, notification delivered to ${d.delivered} client(s)`
  },
}

export const MISTAKEN_COMMANDS: Record<string, TeacherCommand> = { mistaken }
