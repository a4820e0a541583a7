/*
 * Sends a student one chat message on a teacher's behalf. Words travel as form fields and a
 * recording or picture as a multipart upload, both to the same path over the signed-in TeacherApi.
 * The platform's answer then becomes either the line to print or an error.
 */
import { readFileSync } from 'node:fs'
import { basename, extname } from 'node:path'
import type { TeacherApi, TeacherCommand } from './api'

const PATH = '/mobileedu/app/chat/teacher/sendMessage'

type Reply = { code?: unknown; msg?: unknown; data?: { messageId?: unknown; delivered?: unknown; pushed?: unknown } }

/**
 * Success is decided by code being the number 0; an empty answer counts as refused. The push part
 * appears only if the answer has a pushed field: messageId 7 and delivered 2 alone give "text sent
 * (message 7), live on 2 connection(s)".
 */
function outcome(r: unknown, what: string): string {
  const rep = (r ?? {}) as Reply
  if (rep.code !== 0) throw new Error(`${what} refused: ${typeof rep.msg === 'string' ? rep.msg : JSON.stringify(r)}`)
  const d = rep.data ?? {}
  return `${what} sent (message ${String(d.messageId)}), live on ${Number(d.delivered) || 0} connection(s)` + (d.pushed === undefined ? '' : `, push to ${Number(d.pushed) || 0} device(s)`)
}

/** `chat <student> text <words…> | voice <file.amr> [seconds] | picture <file.png|.jpg>`, `--push` anywhere also sends the chat push. */
export const chat: TeacherCommand = {
  usage: 'chat <student account> text <words…> | voice <file.amr> [seconds] | picture <file> [--push]',
  summary: 'sends the student a chat message (and with --push the chat notification)',
  async run(api: TeacherApi, args: string[]): Promise<string> {
    const push = args.includes('--push')
    // The flag is removed before the positions are read, so it may even stand between the words of
    // a text.
    const [username, type, ...rest] = args.filter((a) => a !== '--push')
    if (!username || !type) throw new Error(`usage: ${chat.usage}`)
    const fields: Record<string, string> = { username, push: push ? '1' : '0' }
    if (type === 'text') {
      const words = rest.join(' ').trim()
      if (!words) throw new Error('text: nothing to send')
      return outcome(await api.form(PATH, { ...fields, type: 'text', text: words }), 'text')
    }
    if (type === 'voice' || type === 'picture') {
      const [file, seconds] = rest
      if (!file) throw new Error(`${type}: a file is needed`)
      const data = readFileSync(file)
      const ext = extname(file).toLowerCase()
      const mime = type === 'voice' ? 'audio/amr' : ext === '.png' ? 'image/png' : 'image/jpeg'
      // What the command calls picture is "image" to the platform.
      const extra: Record<string, string> = { ...fields, type: type === 'voice' ? 'voice' : 'image' }
      if (type === 'voice' && seconds) extra.duration = seconds
      return outcome(await api.upload(PATH, { name: basename(file), type: mime, data }, extra), type)
    }
    throw new Error(`unknown message type ${type}: text, voice or picture`)
  },
}
