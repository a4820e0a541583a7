// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { freshServer } from '../test-helpers'
import { teacherApi } from './api'
import { COMMANDS } from './commands'

/**
 * app, close and base are filled in by beforeAll, so they can be read inside a test or hook but
 * not while the file is loading.
 */
let app: FastifyInstance
let close: () => Promise<void>
let base: string
beforeAll(async () => {
  ;({ app, close } = await freshServer())
  // Port 0 lets the system pick a free port; the number is known only once listen resolves, so
  // base is built after it.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const a = app.server.address()
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
})
afterAll(() => close())

// xiaoming's review sitting holds one answer awaiting marking (question 5016, 10 points).
const SITTING = '330111'

test('a teacher of the class lists the awaiting answers and marks one', async () => {
  const api = await teacherApi(base, 'teacher_li', 'Pass1234')
  const listed = await COMMANDS.awaiting.run(api, [SITTING])
  // One answer awaits, so the listing is a single row and the text before its first tab is the
  // answer id.
  const [id] = listed.split('\t')
  expect(listed).toMatch(/^\d+\tquestion 5016\tfull 10$/)
  expect(await COMMANDS.mark.run(api, [id, '7'])).toBe(`answer ${id} marked 7 of 10`)
  expect(await COMMANDS.awaiting.run(api, [SITTING])).toBe(`no answers awaiting marking in sitting ${SITTING}`)
  // A second mark is refused because the answer no longer awaits marking; the text expected is the
  // platform's own msg, which check in marking.ts throws.
  await expect(COMMANDS.mark.run(api, [id, '7'])).rejects.toThrow('该题不是待批改的题')
  await expect(COMMANDS.mark.run(api, ['x'])).rejects.toThrow('usage')
})

test('a platform that does not answer is named with the address tried', async () => {
  // A port that was free a moment ago: nothing listens there.
  const probe = await freshServer()
  await probe.app.listen({ port: 0, host: '127.0.0.1' })
  const a = probe.app.server.address()
  const dead = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`
  await probe.close()
  // The dots of the address are escaped to match literally.
  await expect(teacherApi(dead, 'teacher_li', 'Pass1234')).rejects.toThrow(new RegExp(`^no answer from the platform at ${dead.replace(/[.]/g, '\\.')}: .*ECONNREFUSED`))
})
