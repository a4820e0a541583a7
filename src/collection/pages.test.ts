import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { addEventListener, isWinOpen, prefs, sendEvent, setPlugin, showToastMsg } from '@/container'
import { findGroup, state } from '@/container/windows'
import { mountPageForTest, resetContainer } from '@/container/testing'
import type { GroupFrame } from '@/container/types'
import { MSG_NOT_OBJECT } from '@/core'
import { useMockPlatform } from '@/core/testkit'
import { mainPost, seen, settle, toasts, type Reply } from '@/my/testkit'
import PullRefresh from '@/container/PullRefresh.vue'
import Collection from './collection.vue'
import DetailHead from './collectionDetailhead.vue'
import Detail from './collectionDetail.vue'
import { buildFrames, orderGroups, type CollectionRecord } from './collection'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn() }
})

const server = useMockPlatform()

const rec = (id: number, more: Partial<CollectionRecord> = {}): CollectionRecord => ({
  questionId: id,
  examStudentId: 300 + id,
  content: `<p>第${id}题</p>`,
  paperName: `试卷${id}`,
  createTime: `2026-03-0${id} 19:20`,
  questionTypeName: '单选题',
  optionA: 'a',
  optionB: 'b',
  optionC: 'c',
  answer: 'A',
  ...more,
})
const TWO_MONTHS = { code: 0, data: { 11: [rec(3), rec(4)], 3: [rec(1), rec(2)] } }

beforeEach(() => {
  seen.length = 0
  vi.mocked(showToastMsg).mockClear()
  prefs.clear()
  prefs.set('global_userId', '1003')
})
afterEach(() => resetContainer())

describe('the list', () => {
  let replies: Reply[]
  beforeEach(() => {
    replies = []
    server.use(mainPost('collection/getMyCollections', () => replies.shift() ?? { code: 0, data: {} }))
  })

  async function list(...r: Reply[]): Promise<VueWrapper> {
    replies.push(...r)
    const w = mountPageForTest(Collection, { winName: 'collection' })
    await settle()
    return w
  }
  const groups = (w: VueWrapper) =>
    w.findAll('[data-testid="collection-group"]').map((g) => [
      g.find('.collection__count').text(),
      g.find('.collection__month').text(),
      ...g.findAll('[data-testid="collection-item"]').map((i) => `${i.find('.collection__content').text()}|${i.find('.collection__meta').text()}`),
    ])

  it('shows the months in rising order, each with its count, heading and numbered items', async () => {
    const w = await list(TWO_MONTHS)
    expect(seen).toEqual(['POST collection/getMyCollections studentId=1003'])
    expect(w.find('.app-header__title').text()).toBe('我的收藏')
    expect(groups(w)).toEqual([
      ['收藏数: 2条', '3月', '1.第1题|试卷12026-03-01 19:20分收藏', '2.第2题|试卷22026-03-02 19:20分收藏'],
      ['收藏数: 2条', '11月', '1.第3题|试卷32026-03-03 19:20分收藏', '2.第4题|试卷42026-03-04 19:20分收藏'],
    ])
    expect(w.find('[data-testid="collection-empty"]').exists()).toBe(false)
  })

  it('a tap on the first favourite of the second group opens the detail there, with the frames and the flat list', async () => {
    const w = await list(TWO_MONTHS)
    await w.findAll('[data-testid="collection-group"]')[1].find('[data-testid="collection-item"]').trigger('click')
    const head = state.wins.find((x) => x.name === 'collectionhead')!
    expect(head.page).toBe('collectionDetailhead')
    expect(head.pageParam.index).toBe(2)
    const frames = head.pageParam.frames as GroupFrame[]
    expect(frames.map((f) => f.name)).toEqual(['frame0', 'frame1', 'frame2', 'frame3'])
    expect(frames[2].pageParam).toMatchObject({ index: 2, maxIndex: 4, data: { questionId: 3 } })
    expect((head.pageParam.collectionData as CollectionRecord[]).map((r) => r.questionId)).toEqual([1, 2, 3, 4])
  })

  it('a pull-down reloads and ends its loading state at once', async () => {
    const w = await list(TWO_MONTHS, { code: 0, data: { 7: [rec(5)] } })
    const pull = w.findComponent(PullRefresh)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await w.vm.$nextTick()
    expect(pull.props('modelValue')).toBe(false)
    await settle()
    expect(seen).toHaveLength(2)
    expect(groups(w).map((g) => g[1])).toEqual(['7月'])
  })

  it('the back arrow closes the window', async () => {
    const w = await list(TWO_MONTHS)
    await w.find('.app-header__back').trigger('click')
    expect(isWinOpen('collection')).toBe(false)
  })

  it('shows the empty state when nothing is starred', async () => {
    const w = await list({ code: 0, data: {} })
    expect(w.find('[data-testid="collection-empty"]').text()).toBe('当前没有数据哦')
    expect(w.find('[data-testid="collection-empty"] img').exists()).toBe(true)
  })

  it.each([
    ['another code: the reply\'s message', { code: 1, message: '未登录' }, '未登录'],
    ['no reply: the error\'s message', 'drop' as const, null],
    ['a reply that is not JSON', '<html>', null],
    ['a reply without code', { data: {} }, MSG_NOT_OBJECT],
  ])('reloads on collectionDataUpdate; a failure (%s) keeps the list', async (_case, failure, msg) => {
    const w = await list(TWO_MONTHS, failure, { code: 0, data: { 5: [rec(9)] } })
    const before = groups(w)
    sendEvent('collectionDataUpdate')
    await settle()
    expect(groups(w)).toEqual(before)
    expect(toasts()).toHaveLength(1)
    if (msg) expect(toasts()[0]).toBe(msg)
    else expect(toasts()[0]).not.toBe('')
    sendEvent('collectionDataUpdate')
    await settle()
    expect(groups(w).map((g) => g[1])).toEqual(['5月'])
  })

  it('shows what it can of odd groups and records, and server markup only sanitized', async () => {
    const w = await list({
      code: 0,
      data: { x: [{ questionId: 1 }], 2: 'oops', 4: [null, { questionId: 2, content: '<img src="a.png" onerror="alert(1)"><script>alert(2)</script>题' }] },
    })
    expect(groups(w).map((g) => g.slice(0, 3))).toEqual([
      ['收藏数: 1条', '4月', '1.题|分收藏'],
      ['收藏数: 1条', 'x月', '1.|分收藏'],
    ])
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('[onerror]').exists()).toBe(false)
  })
})

describe('the detail window', () => {
  let toggles: Reply[]
  let updates: number
  beforeEach(() => {
    toggles = []
    updates = 0
    server.use(mainPost('collection/addOrDelCollection.do', () => toggles.shift() ?? { code: 0 }))
    addEventListener('collectionDataUpdate', () => updates++)
  })

  async function detail(n: number, index: number): Promise<VueWrapper> {
    const { frames, flat } = buildFrames(orderGroups({ 3: Array.from({ length: n }, (_, i) => rec(i + 1)) }))
    const w = mountPageForTest(DetailHead, { winName: 'collectionhead', pageParam: { frames, index, collectionData: flat } })
    await settle()
    return w
  }
  const group = () => findGroup('collectionhead', 'collectionGroup')
  const pages = () => group()!.frames.map((f) => `${f.name}:${(f.pageParam.data as CollectionRecord).questionId}@${f.pageParam.index}/${f.pageParam.maxIndex}`)
  const tapStar = async (w: VueWrapper) => {
    await w.find('[data-testid="favourite-star"]').trigger('click')
    await settle()
  }

  it('opens the group at the tapped favourite with swiping on, below the header, under the title 收藏详情', async () => {
    const w = await detail(3, 1)
    expect(w.find('.app-header__title').text()).toBe('收藏详情')
    expect(w.find('[data-testid="favourite-star"]').attributes('aria-pressed')).toBe('true')
    expect(group()).toMatchObject({ index: 1, preload: 1, scrollEnabled: true })
    expect(pages()).toEqual(['frame0:1@0/3', 'frame1:2@1/3', 'frame2:3@2/3'])
  })

  it.each([
    ['the last of three', 3, 2, ['frames0:1@0/2', 'frames1:2@1/2'], 1],
    ['the first of three', 3, 0, ['frames0:2@0/2', 'frames1:3@1/2'], 0],
  ])('removing %s: toast, event, pages renumbered in place', async (_case, n, index, after, shown) => {
    const w = await detail(n, index)
    const groupKey = group()!.key
    await tapStar(w)
    expect(seen.at(-1)).toBe(`POST collection/addOrDelCollection.do op=delete&studentId=1003&questionId=${index + 1}&examStudentId=${301 + index}`)
    expect(toasts()).toEqual(['取消收藏成功!'])
    expect(updates).toBe(1)
    expect(pages()).toEqual(after)
    expect(group()!.index).toBe(shown)
    // The same group took the new pages: it was not closed and opened anew.
    expect(group()!.key).toBe(groupKey)
    // The next removal takes the favourite now on screen.
    await tapStar(w)
    expect(seen.at(-1)).toContain(`questionId=${Number(after[shown].split(':')[1].split('@')[0])}&`)
  })

  it('the back arrow closes the group and the window', async () => {
    const w = await detail(2, 0)
    await w.find('.app-header__back').trigger('click')
    expect(group()).toBeUndefined()
    expect(isWinOpen('collectionhead')).toBe(false)
  })

  it('removing the only one closes the group and the window', async () => {
    const w = await detail(1, 0)
    await tapStar(w)
    expect(toasts()).toEqual(['取消收藏成功!'])
    expect(updates).toBe(1)
    expect(isWinOpen('collectionhead')).toBe(false)
    w.unmount()
  })

  it.each([
    ['another code', { code: 1 }, '服务器故障,操作失败'],
    ['no reply', 'drop' as const, 'error'],
    ['a reply that is not JSON', '<html>', 'error'],
  ])('%s: the toast, and nothing changes', async (_case, r, msg) => {
    toggles.push(r)
    const w = await detail(2, 1)
    await tapStar(w)
    expect(toasts()).toEqual([msg])
    expect(updates).toBe(0)
    expect(pages()).toEqual(['frame0:1@0/2', 'frame1:2@1/2'])
    expect(group()!.index).toBe(1)
  })

  it('a second tap while the first removal is on its way sends nothing', async () => {
    const w = await detail(3, 0)
    await w.find('[data-testid="favourite-star"]').trigger('click')
    await w.find('[data-testid="favourite-star"]').trigger('click')
    await settle()
    expect(seen.filter((s) => s.includes('addOrDelCollection'))).toHaveLength(1)
    expect(pages()).toHaveLength(2)
  })

  it('without frames it opens an empty group and the star sends nothing', async () => {
    const w = mountPageForTest(DetailHead, { winName: 'collectionhead', pageParam: { frames: 'x', index: 'y' } })
    await settle()
    await tapStar(w)
    expect(seen).toEqual([])
    expect(group()!.frames).toEqual([])
  })
})

describe('the favourite page', () => {
  const played: Array<{ url: string; title?: string }> = []
  beforeEach(() => {
    played.length = 0
    setPlugin('videoPlayer', { open: async (o) => void played.push(o) })
  })

  function page(data: CollectionRecord, index = 2, maxIndex = 5): VueWrapper {
    return mountPageForTest(Detail, { winName: 'collectionhead', frameName: `frame${index}`, pageParam: { data, index, maxIndex } })
  }
  const options = (w: VueWrapper) => w.findAll('.collection-detail__option').map((o) => o.attributes('data-value'))

  it('shows the paper, the place in the whole list, the type and the question; the analysis behind 查看解析', async () => {
    const w = page(rec(1, {
      answer: '5$###$6',
      answerDesc: '<p>由根与系数的关系</p>',
      tagList: [{ name: '二次函数' }, { id: 2 }, { name: '根的判别式' }],
      videoUrl: 'http://v.test/a.mp4',
    }))
    expect(w.find('.collection-detail__paper').text()).toBe('试卷1')
    expect(w.find('[data-testid="detail-index"]').text()).toBe('3/5')
    expect(w.find('.collection-detail__type').text()).toBe('单选题')
    expect(w.find('.collection-detail__content').text()).toBe('第1题')
    expect(options(w)).toEqual(['A', 'B', 'C'])
    const analysis = w.find('[data-testid="analysis"]')
    expect((analysis.element as HTMLElement).style.display).toBe('none')
    await w.find('[data-testid="toggle-analysis"]').trigger('click')
    expect((analysis.element as HTMLElement).style.display).toBe('')
    expect(analysis.find('.collection-detail__reveal').text()).toBe('答案揭晓')
    expect(analysis.find('.collection-detail__key').text()).toBe('正确答案是: 5, 6')
    expect(analysis.find('.collection-detail__desc').text()).toBe('由根与系数的关系')
    expect(analysis.findAll('[data-testid="tag"]').map((t) => t.text())).toEqual(['二次函数', '根的判别式'])
    await analysis.find('[data-testid="video"]').trigger('click')
    expect(played).toEqual([{ url: 'http://v.test/a.mp4', title: '教学视频' }])
    await w.find('[data-testid="toggle-analysis"]').trigger('click')
    expect((analysis.element as HTMLElement).style.display).toBe('none')
  })

  it('tapping √ marks it alone and shows no verdict', async () => {
    const w = page(rec(1, { questionTypeName: '判断题', answer: '√' }))
    expect(options(w)).toEqual(['√', '×'])
    await w.find('[data-value="×"]').trigger('click')
    await w.find('[data-value="√"]').trigger('click')
    expect(w.findAll('.is-marked').map((o) => o.attributes('data-value'))).toEqual(['√'])
    // No verdict: the rows carry only the mark, and the key stays behind 查看解析.
    expect(w.findAll('.collection-detail__option').map((o) => o.classes())).toEqual([['collection-detail__option', 'is-marked'], ['collection-detail__option']])
    expect((w.find('[data-testid="analysis"]').element as HTMLElement).style.display).toBe('none')
  })

  it.each([
    ['选择题', { content: '1+1=? A.1 B.2 C.3 D.4', optionA: '' }, ['A', 'B', 'C', 'D']],
    ['多选题', { optionD: 'd' }, ['A', 'B', 'C', 'D']],
    ['填空题', {}, []],
    ['解答题', {}, []],
  ])('options of a %s', (questionTypeName, more, values) => {
    expect(options(page(rec(1, { questionTypeName, ...more })))).toEqual(values)
  })

  it('a multiple choice keeps one mark too', async () => {
    const w = page(rec(1, { questionTypeName: '多选题' }))
    await w.find('[data-value="A"]').trigger('click')
    await w.find('[data-value="C"]').trigger('click')
    expect(w.findAll('.is-marked').map((o) => o.attributes('data-value'))).toEqual(['C'])
  })

  it.each([
    ['the text "null"', 'null', true],
    ['no address', '', false],
    ['none at all', undefined, false],
  ])('a video of %s', async (_case, videoUrl, shown) => {
    const w = page(rec(1, { videoUrl }))
    expect(w.find('[data-testid="video"]').exists()).toBe(shown)
    if (shown) {
      await w.find('[data-testid="video"]').trigger('click')
      expect(toasts()).toEqual(['该题目未找到教学视频.'])
      expect(played).toEqual([])
    }
  })

  it('a record without content, tags or anything else: nothing throws', () => {
    const w = mountPageForTest(Detail, { winName: 'collectionhead', frameName: 'frame0', pageParam: { data: 'oops' } })
    expect(w.find('[data-testid="detail-index"]').text()).toBe('1/')
    expect(w.findAll('[data-testid="tag"]')).toHaveLength(0)
    expect(options(w)).toEqual([])
  })
})
