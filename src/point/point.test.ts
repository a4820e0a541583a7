import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { prefs, showToastMsg } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import PullRefresh from '@/container/PullRefresh.vue'
import { server_vmrurl } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { toasts } from '@/login/testkit'
import { settle } from '@/paper/testkit'
import Point from './point.vue'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const server = useMockPlatform()
const GRADES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => ({ id, name: `${id}年级` }))
const TREE = [
  { name: '数与式', masterRate: 0.456, children: [{ name: '实数', masterRate: -1, children: [{ name: '有理数', masterRate: 0 }] }] },
  { name: '方程', masterRate: 0.2, children: [] },
  { name: '函数', masterRate: 1 },
]
let asked: string[] = []
let treeReply: () => Response

beforeEach(() => {
  asked = []
  treeReply = () => HttpResponse.json({ ok: true, data: TREE })
  prefs.clear()
  prefs.set('global_userId', '1001')
  prefs.set('global_classId', '1')
  prefs.set('global_gradeId', '9')
  vi.mocked(showToastMsg).mockClear()
  server.events.on('request:start', ({ request }) => {
    const u = new URL(request.url)
    if (!u.pathname.endsWith('/grade')) asked.push(u.pathname.replace('/vmr/', '') + u.search)
  })
  server.use(
    http.get(`${server_vmrurl}/grade`, () => HttpResponse.json({ ok: true, data: GRADES })),
    http.get(`${server_vmrurl}studentInfo/*`, () => treeReply()),
  )
})
afterEach(() => {
  server.events.removeAllListeners()
  resetContainer()
})

async function mountPoint() {
  const w = mountPageForTest(Point, { winName: 'point', pageParam: { paperTypeName: '知识点' } })
  await settle()
  return w
}
type W = Awaited<ReturnType<typeof mountPoint>>
const labels = (w: W) => w.findAll('[data-testid="point-line"]').map((l) => `${l.find('[data-testid="point-label"]').text()} ${l.find('[data-testid="point-rate"]').text()}`)
const shown = (w: W, id: string) => (w.find(`[data-testid="${id}"]`).element as HTMLElement).style.display !== 'none'
const view = (w: W, i: number) => w.findAll('[data-testid="point-view"]')[i].trigger('click')

describe('knowledge map', () => {
  it('loads the knowledge view and the grades 4 to 9 with 9 selected', async () => {
    const w = await mountPoint()
    expect(asked).toEqual(['studentInfo/student/knowledgeList/1/1001?gradeId=9&clazzId=1&studentId=1001'])
    expect(w.find('[data-testid="grade-selector"]').text()).toBe('9年级')
    expect(w.findAll('[data-testid="grade-option"]').map((o) => o.text())).toEqual(['4年级', '5年级', '6年级', '7年级', '8年级', '9年级'])
    expect(labels(w)).toEqual(['1.数与式 掌握率46%', '1.1.实数 掌握率: N/A', '1.1.1.有理数 掌握率0%', '2.方程 掌握率20%', '3.函数 掌握率100%'])
    expect(shown(w, 'season-selector')).toBe(false)
  })

  it('opens and closes each nested list on its own; a chapter without children is a plain line', async () => {
    const w = await mountPoint()
    const lines = () => w.findAll('[data-testid="point-line"]')
    const nested = () => w.findAll('[data-testid="point-children"]').map((c) => (c.element as HTMLElement).style.display !== 'none')
    expect(nested()).toEqual([false, false])
    await lines()[0].trigger('click')
    expect(nested()).toEqual([true, false])
    await lines()[1].trigger('click')
    expect(nested()).toEqual([true, true])
    await lines()[0].trigger('click')
    expect(nested()).toEqual([false, true])
    // 方程 came with an empty list, 函数 with none: no marker, nothing to open.
    for (const i of [3, 4]) {
      expect(lines()[i].find('[data-testid="point-marker"]').exists()).toBe(false)
      expect(lines()[i].classes()).not.toContain('ptree__line--openable')
      await lines()[i].trigger('click')
    }
    expect(nested()).toEqual([false, true])
    expect(w.findAll('[data-testid="point-marker"]')).toHaveLength(2)
  })

  it('switches views, grades and seasons, each with one request; the selected tab sends none', async () => {
    const w = await mountPoint()
    await view(w, 0)
    await view(w, 1)
    await settle()
    expect(shown(w, 'season-selector')).toBe(true)
    await w.find('[data-testid="season-button"]').trigger('click')
    await w.findAll('[data-testid="season-option"]')[1].trigger('click')
    await settle()
    expect(w.find('[data-testid="season-button"]').text()).toBe('寒假')
    await w.find('[data-testid="grade-selector"]').trigger('click')
    await w.findAll('[data-testid="grade-option"]')[2].trigger('click')
    await settle()
    expect(w.find('[data-testid="grade-selector"]').text()).toBe('6年级')
    expect(shown(w, 'grade-list')).toBe(false)
    await view(w, 2)
    await settle()
    expect(asked.slice(1)).toEqual([
      'studentInfo/student/topic/knowledgeList/1/1001?season=1&gradeId=9',
      'studentInfo/student/topic/knowledgeList/1/1001?season=2&gradeId=9',
      'studentInfo/student/topic/knowledgeList/1/1001?season=2&gradeId=6',
      'studentInfo/student/upgrade/knowledgeList/1/1001',
    ])
  })

  it('empties the tree on a refusal, keeps it on no answer, "error" both times', async () => {
    const w = await mountPoint()
    treeReply = () => HttpResponse.error()
    await view(w, 2)
    await settle()
    expect(labels(w)).toHaveLength(5)
    treeReply = () => HttpResponse.json({ ok: false, data: '没有数据' })
    await view(w, 0)
    await settle()
    expect(labels(w)).toEqual([])
    expect(toasts()).toEqual([['error', 'bottom'], ['error', 'bottom']])
  })

  it('reloads the current view on pull-to-refresh and toasts "error" for a refused grade list', async () => {
    server.use(http.get(`${server_vmrurl}/grade`, () => HttpResponse.json({ ok: false })))
    const w = await mountPoint()
    expect(w.find('[data-testid="grade-selector"]').text()).toBe('年级')
    const pr = w.findComponent(PullRefresh)
    pr.vm.$emit('update:modelValue', true)
    pr.vm.$emit('refresh')
    await settle()
    expect(asked).toHaveLength(2)
    expect(toasts()).toEqual([['error', 'bottom']])
  })
})
