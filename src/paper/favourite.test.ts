import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showToastMsg } from '@/container'
import { server_url } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { queryStarred, queryStarredInList, toggleStar } from './favourite'
import { clipGeometry, clipPathOf } from './photo-answer'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const server = useMockPlatform()
const toasts = () => vi.mocked(showToastMsg).mock.calls.map(([o]) => o.msg)
let sent: Record<string, string>[] = []
function answer(path: string, body: unknown): void {
  server.use(
    http.post(`${server_url}${path}`, async ({ request }) => {
      sent.push(Object.fromEntries(new URLSearchParams(await request.text())))
      return body === 'drop' ? (HttpResponse.error() as Response) : HttpResponse.json(body as never)
    }),
  )
}
beforeEach(() => {
  sent = []
  vi.mocked(showToastMsg).mockClear()
})

const ids = { studentId: '1001', examStudentId: 77, questionId: 5 }

describe('favourite protocol', () => {
  it.each([
    [{ code: 0, data: [{ questionId: 9 }, { questionId: '5' }] }, true, []],
    [{ code: 0, data: [{ questionId: 9 }] }, false, []],
    [{ code: 0 }, false, []],
    [{ code: 1, message: '查询失败' }, false, ['查询失败']],
  ])('getMyCollection %j → starred %s', async (reply, starred, shown) => {
    answer('collection/getMyCollection', reply)
    expect(await queryStarredInList(ids)).toBe(starred)
    expect(sent[0]).toEqual({ studentId: '1001', examStudentId: '77', questionId: '5' })
    expect(toasts()).toEqual(shown)
  })

  it.each([
    [{ code: 0, data: [{}] }, true],
    [{ code: '0', data: [] }, false],
    [{ code: 0, data: 'x' }, false],
  ])('getMyCollection.do %j → starred %s', async (reply, starred) => {
    answer('collection/getMyCollection.do', reply)
    expect(await queryStarred(ids)).toBe(starred)
  })

  it('a caller may send other identifying fields with the toggle', async () => {
    answer('collection/addOrDelCollection.do', { code: 0 })
    expect(await toggleStar(false, { ...ids, examStudentId: null, testId: 'T1' })).toBe(true)
    expect(sent[0]).toEqual({ op: 'add', studentId: '1001', examStudentId: '', questionId: '5', testId: 'T1' })
  })
})

describe('photo-answer geometry', () => {
  it('the clipper covers the frame above the toolbar; the box is 20 in, a quarter down, half as high', () => {
    expect(clipGeometry(375, 667, 44)).toEqual({ rect: { x: 0, y: 0, w: 375, h: 583 }, box: { x: 20, y: 145.75, w: 335, h: 291.5 } })
    expect(clipGeometry(30, 50, 44).rect.h).toBe(0)
  })

  it.each([
    ['fs://camera/1-2.jpg', 'fs://camera/1-2-clip.jpg'],
    ['fs://camera/a.PNG', 'fs://camera/a-clip.PNG'],
    ['fs://camera/noext', 'fs://camera/noext-clip.jpg'],
  ])('the clipped copy of %s is saved as %s', (p, c) => expect(clipPathOf(p)).toBe(c))
})
