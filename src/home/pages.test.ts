/*
 * Mounts the home tab and the course calendar and drives them through taps and pulls against a
 * mock server. Each course request is recorded in `asked` when it starts, then answered by the
 * handler the test installed, and the assertions read the rendered page, the windows opened and
 * that record. A test installs its answer before mounting, because both pages load on mount, and
 * settles after each action so that the reply has been rendered. The shared state is reset around
 * each test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { prefs, whenIdle } from '@/container'
import { findWin } from '@/container/windows'
import { exposeFns } from '@/container/events'
import { mountPageForTest, resetContainer } from '@/container/testing'
import PullRefresh from '@/container/PullRefresh.vue'
import { img_url, server_vmrurl } from '@/core'
import Homework from './homework.vue'
import Myclass from './myclass.vue'
import { todayText, type CourseRecord } from './courses'

const COURSES = `${server_vmrurl}lesson/getstudentlessList`
/**
 * Taken once, so the default course record and the expected dates name the same day.
 */
const today = todayText()
const server = setupServer()
/** Every course list request: its query. */
let asked: { studentId: string | null; courseDate: string | null }[] = []

// A request without a handler is an error, so a page cannot quietly call something the test did
// not plan for.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  asked = []
  prefs.clear()
  prefs.set('global_userId', 's1')
  // The event fires before a handler answers, so requests that later fail are counted too. The
  // prefix test leaves requests to other addresses out of `asked`.
  server.events.on('request:start', ({ request }) => {
    const q = new URL(request.url).searchParams
    if (request.url.startsWith(COURSES)) asked.push({ studentId: q.get('studentId'), courseDate: q.get('courseDate') })
  })
})
// The request listener is added anew for each test; if it stayed, a later request would be
// recorded several times. Restoring the mocks also gives navigator.onLine its real getter back.
afterEach(() => {
  server.resetHandlers()
  server.events.removeAllListeners()
  resetContainer()
  vi.useRealTimers()
  vi.restoreAllMocks()
})
afterAll(() => server.close())

/** Answers every course request with `reply` (a function of the date asked, or a fixed body). */
function answer(reply: unknown | ((date: string) => unknown)): void {
  // Handlers added with `use` come before earlier ones, so the latest call decides the answer.
  server.use(
    http.get(COURSES, ({ request }) => {
      const date = new URL(request.url).searchParams.get('courseDate') ?? ''
      // A function is called once per request, which lets a test count calls and answer the first
      // load differently from a later pull.
      return HttpResponse.json((typeof reply === 'function' ? (reply as (d: string) => unknown)(date) : reply) as never)
    }),
  )
}

/**
 * One round may not be enough: a reply passes through several asynchronous steps, and work
 * finished in one round can start more. Four rounds cover the chain from request to rendered
 * result.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await whenIdle()
  }
}

/**
 * The overrides are spread last, so an explicit null or empty text replaces a default and can take
 * a line off the page.
 */
const course = (o: CourseRecord): CourseRecord => ({ courseDate: today, timePeriod: 1, className: '初一1班', classRoomName: 'A101', ...o })
const items = (w: VueWrapper) => w.findAll('[data-testid="course"]')
/**
 * Reads the inline display style, so the block has to remain in the DOM while hidden; if it were
 * removed, reading its element would throw.
 */
const blockShown = (w: VueWrapper): boolean => (w.find('[data-testid="no-courses"]').element as HTMLElement).style.display !== 'none'

/**
 * Returns after the first load has settled, so a test starts with the first answer already on the
 * page.
 */
async function mountHome(): Promise<VueWrapper> {
  const w = mountPageForTest(Homework, { winName: 'root', frameName: 'homework' })
  await settle()
  return w
}

/**
 * Stands in for the gesture: the model is set to true first, as a pull does to show the indicator,
 * then the refresh event starts the load.
 */
function release(w: VueWrapper): void {
  const pr = w.findComponent(PullRefresh)
  pr.vm.$emit('update:modelValue', true)
  pr.vm.$emit('refresh')
}

describe('home tab', () => {
  it('asks for today of the stored student and shows the banner', async () => {
    answer({ ok: true, data: [] })
    const w = await mountHome()
    expect(asked).toEqual([{ studentId: 's1', courseDate: today }])
    expect(w.find('[data-testid="banner-date"]').text()).toBe(today)
    expect(w.text()).toContain('今日课程')
  })

  it('runs init() in root at each load', async () => {
    const init = vi.fn()
    // Registered before mounting, because the call is expected during the load. The second mount
    // shows that it happens per load and not once per run.
    exposeFns('root', null, -1, { init })
    answer({ ok: true, data: [] })
    const w = await mountHome()
    expect(init).toHaveBeenCalledTimes(1)
    w.unmount()
    await mountHome()
    expect(init).toHaveBeenCalledTimes(2)
  })

  it('without a connection a pull sends nothing, says "网络不可用" and closes the indicator', async () => {
    answer({ ok: true, data: [course({})] })
    const w = await mountHome()
    // The connection is cut after the first load, so the single entry in `asked` belongs to the
    // mount, and the course it brought must still be listed.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    release(w)
    await settle()
    expect(asked).toHaveLength(1)
    expect(document.body.textContent).toContain('网络不可用')
    expect(w.text()).not.toContain('正在刷新')
    expect(items(w)).toHaveLength(1)
  })

  it('a failed pull empties the list and closes its indicator with the answer', async () => {
    let calls = 0
    answer(() => (calls++ === 0 ? { ok: true, data: [course({})] } : { ok: false, data: '查询失败' }))
    const w = await mountHome()
    release(w)
    // One tick renders the indicator while the reply is still outstanding. Settling at this point
    // would let the answer close it before it could be seen.
    await nextTick()
    expect(w.text()).toContain('正在刷新')
    await settle()
    expect(w.text()).not.toContain('正在刷新')
    expect(blockShown(w)).toBe(true)
  })

  it('sends nothing without a stored student', async () => {
    // The id has to go before mounting, since the load on mount reads it.
    prefs.remove('global_userId')
    answer({ ok: true, data: [course({})] })
    const w = await mountHome()
    expect(asked).toEqual([])
    expect(blockShown(w)).toBe(true)
  })

  it('keeps the no-courses block for a day without courses', async () => {
    answer({ ok: true, data: [] })
    const w = await mountHome()
    expect(blockShown(w)).toBe(true)
    expect(w.text()).toContain('您当前没有课程哦')
    expect(items(w)).toHaveLength(0)
  })

  it('hides the block but lists nothing when every record is of another date', async () => {
    // The two parts follow different rules: the block depends on whether the answer held records,
    // the list on whether they carry today's date. Two records of other days therefore leave both
    // out of sight.
    answer({ ok: true, data: [course({ courseDate: '2018-01-03' }), course({ courseDate: '2018-01-04' })] })
    const w = await mountHome()
    expect(blockShown(w)).toBe(false)
    expect(items(w)).toHaveLength(0)
  })

  it("renders today's distinct records with their lines", async () => {
    // Period 0 is not in the table and reads as the last slot, and the flag 'N' still earns the
    // handout mark.
    const withVideo = course({ lectureId: 'L1', isLectureShare: 'N', lectureVideourl: '/v.mp4', timePeriod: 0 })
    answer({
      ok: true,
      data: [withVideo, { ...withVideo }, course({ timePeriod: 3, className: '', classRoomName: null }), course({ courseDate: '2018-01-03' })],
    })
    const w = await mountHome()
    const texts = items(w).map((i) => i.findAll('p').map((p) => p.text()))
    // Four records become two items: the copy collapses into the first and the one dated
    // 2018-01-03 is filtered out. The empty class and the null room drop their lines completely,
    // label included.
    expect(texts).toEqual([
      [`${today}课程(有讲义)`, '上课时间: 17:00-18:30', '班级：初一1班', '教室：A101'],
      [`${today}课程`, '上课时间: 11:10-12:40'],
    ])
  })

  // The numbers are the items left and whether the block shows. courseOutcome('oops', true) would
  // keep the list, so the emptied list expected for 'oops' corresponds to the case of no answer.
  it.each<[string, unknown, number, boolean]>([
    ['ok false empties the list', { ok: false, data: '查询失败' }, 0, true],
    ['another ok keeps the list', { data: [] }, 1, false],
    ['a reply that is not an object empties the list', 'oops', 0, true],
  ])('after a list, a pull answered so: %s', async (_name, second, n, block) => {
    let calls = 0
    answer(() => (calls++ === 0 ? { ok: true, data: [course({})] } : second))
    const w = await mountHome()
    expect(items(w)).toHaveLength(1)
    release(w)
    await settle()
    expect(asked).toHaveLength(2)
    expect(items(w)).toHaveLength(n)
    expect(blockShown(w)).toBe(block)
  })

  it('empties the list when the request gets no answer', async () => {
    let calls = 0
    // HttpResponse.error() makes the request fail like a broken connection, with no status or
    // body, unlike an answer with `ok` false.
    server.use(http.get(COURSES, () => (calls++ === 0 ? HttpResponse.json({ ok: true, data: [course({})] }) : HttpResponse.error())))
    const w = await mountHome()
    release(w)
    await settle()
    expect(items(w)).toHaveLength(0)
    expect(blockShown(w)).toBe(true)
  })

  it('after an accepted answer without data, a pull asks again and shows what comes', async () => {
    let calls = 0
    // An answer without `data` sets the load-all flag together with an empty list. That flag must
    // not stop the next pull from sending its request.
    answer(() => (calls++ === 0 ? { ok: true } : { ok: true, data: [course({})] }))
    const w = await mountHome()
    expect(items(w)).toHaveLength(0)
    release(w)
    await settle()
    expect(asked).toHaveLength(2)
    expect(items(w)).toHaveLength(1)
    expect(w.text()).not.toContain('正在刷新')
  })

  it('opens the tiles and the calendar with their parameters', async () => {
    answer({ ok: true, data: [] })
    const w = await mountHome()
    // Buttons are matched by their exact text. The window is looked up by the name expected for
    // that tile, and its parameters are copied into a plain object for the comparison.
    const tap = async (text: string) => {
      await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
      const top = findWin(text === '知识点' ? 'point' : text === '更多' ? 'myclass' : 'classroomtesting')
      return top && { page: top.page, pageParam: { ...top.pageParam } }
    }
    expect(await tap('课堂测验')).toEqual({ page: 'classroomtesting', pageParam: {} })
    expect(await tap('知识点')).toEqual({ page: 'point', pageParam: { paperTypeName: '知识点' } })
    expect(await tap('更多')).toEqual({ page: 'myclass', pageParam: {} })
  })

  // These tiles share the window 'classroomtesting', so paperTypeName is what tells the page which
  // kind of paper to list.
  it.each([
    ['课后作业', { paperTypeName: '课后作业' }],
    ['入学考试', { paperTypeName: '入学考试' }],
  ])('the tile %s opens the paper list of its kind', async (text, param) => {
    answer({ ok: true, data: [] })
    const w = await mountHome()
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect({ ...findWin('classroomtesting')?.pageParam }).toEqual(param)
  })

  it('opens a single handout in win_show2 with the image origin completed', async () => {
    // One named handout is a single choice, so the tap opens it without the dialog. The expected
    // address also checks that the leading slash is not doubled.
    answer({ ok: true, data: [course({ lectureId: 'L1', isLectureShare: 'Y', lecturePDF: '/lesson/a.pdf', lectureName: '分数' })] })
    const w = await mountHome()
    await items(w)[0].trigger('click')
    await settle()
    expect(findWin('win_show2')?.page).toBe(`${img_url}/lesson/a.pdf`)
  })
})

describe('course calendar', () => {
  async function mountCal(): Promise<VueWrapper> {
    const w = mountPageForTest(Myclass, { winName: 'myclass' })
    await settle()
    return w
  }
  // Steps back one month per click until the title matches. The limit of 600 clicks, fifty years,
  // makes a title that never appears end in a failed assertion and not an endless loop.
  async function goTo(w: VueWrapper, title: string): Promise<void> {
    for (let i = 0; i < 600 && w.find('[data-testid="month-title"]').text() !== title; i++) {
      await w.find('[aria-label="上个月"]').trigger('click')
    }
  }

  it('lists every record of the chosen date and names it in the closing line', async () => {
    // Today gets an empty list and 2018-01-03 gets two records, so the block can be seen both
    // shown and hidden in one test.
    answer((date: string) =>
      date === '2018-01-03'
        ? { ok: true, data: [course({ courseDate: '2018-01-03', timePeriod: 2 }), course({ courseDate: '2018-01-02', classRoomName: '' })] }
        : { ok: true, data: [] },
    )
    const w = await mountCal()
    expect(w.text()).toContain('我的课程')
    const [y, m, d] = today.split('-')
    expect(w.find('[data-testid="closing-line"]').text()).toBe(`以上为${y}年${m}月${d}日所有的课程`)
    expect(blockShown(w)).toBe(true)
    await goTo(w, '2018年01月')
    await w.find('[data-date="2018-01-03"]').trigger('click')
    await settle()
    expect(w.find('[data-testid="closing-line"]').text()).toBe('以上为2018年01月03日所有的课程')
    // Unlike the home tab, the calendar also lists the record dated 2018-01-02, which the server
    // returned for the chosen day. Its empty room drops the fourth line.
    expect(items(w).map((i) => i.findAll('p').map((p) => p.text()))).toEqual([
      ['2018-01-03课程', '09:35-11:05', '班级：初一1班', '教室：A101'],
      ['2018-01-02课程', '08:00-09:30', '班级：初一1班'],
    ])
    expect(blockShown(w)).toBe(false)
  })

  it('a pull reloads the chosen date', async () => {
    answer({ ok: true, data: [] })
    const w = await mountCal()
    await goTo(w, '2018年01月')
    await w.find('[data-date="2018-01-03"]').trigger('click')
    await settle()
    release(w)
    await settle()
    // The three entries are the mount, the chosen date and the pull. Paging through the months
    // adds none.
    expect(asked.map((a) => a.courseDate)).toEqual([today, '2018-01-03', '2018-01-03'])
    expect(w.find('[data-testid="closing-line"]').text()).toBe('以上为2018年01月03日所有的课程')
  })

  it('after an answer without a list, pulls and a chosen date both load', async () => {
    answer({ ok: true })
    const w = await mountCal()
    release(w)
    await settle()
    await goTo(w, '2018年01月')
    await w.find('[data-date="2018-01-03"]').trigger('click')
    await settle()
    // The first answer sets the load-all flag, and still the pull and the tap on a date each send
    // a request of their own.
    expect(asked.map((a) => a.courseDate)).toEqual([today, today, '2018-01-03'])
  })

  it('a slow reply for an earlier date does not overwrite the date chosen since', async () => {
    // The Promise executor runs at once and replaces this placeholder with the real resolve
    // function, so calling releaseSlow later lets the held reply go.
    let releaseSlow: () => void = () => undefined
    const slow = new Promise<void>((r) => (releaseSlow = r))
    server.use(
      http.get(COURSES, async ({ request }) => {
        const date = new URL(request.url).searchParams.get('courseDate')
        if (date === '2018-01-03') {
          // Holds back the reply for 2018-01-03 alone, which makes the answers arrive in the
          // reverse order of the taps.
          await slow
          return HttpResponse.json({ ok: true, data: [course({ courseDate: '2018-01-03' })] })
        }
        if (date === '2018-01-04') return HttpResponse.json({ ok: true, data: [course({ courseDate: '2018-01-04', timePeriod: 5 })] })
        return HttpResponse.json({ ok: true, data: [] })
      }),
    )
    const w = await mountCal()
    await goTo(w, '2018年01月')
    // No settling between the two taps, so the first request is still open when the second date is
    // chosen.
    await w.find('[data-date="2018-01-03"]').trigger('click')
    await w.find('[data-date="2018-01-04"]').trigger('click')
    await settle()
    // The late reply arrives after the newer list is on the page. It must be dropped, or the list
    // would show the 3rd under a closing line naming the 4th.
    releaseSlow()
    await settle()
    expect(asked.map((a) => a.courseDate)).toEqual([today, '2018-01-03', '2018-01-04'])
    expect(items(w).map((i) => i.find('p').text())).toEqual(['2018-01-04课程'])
    expect(w.find('[data-testid="closing-line"]').text()).toBe('以上为2018年01月04日所有的课程')
  })

  it('marks today and the chosen day apart', async () => {
    answer({ ok: true, data: [] })
    const w = await mountCal()
    const cell = w.find(`[data-date="${today}"]`)
    expect(cell.classes()).toEqual(expect.arrayContaining(['is-today', 'is-chosen']))
    // Going one month ahead and back ends on the month of today again, so today and the other day
    // chosen next are in the same view.
    await w.find('[aria-label="下个月"]').trigger('click')
    await w.find('[aria-label="上个月"]').trigger('click')
    const other = w.findAll('[data-date]').find((c) => c.attributes('data-date') !== today)!
    await other.trigger('click')
    await settle()
    expect(other.classes()).toContain('is-chosen')
    // The exact class list shows that today has lost 'is-chosen' but keeps its own mark.
    expect(w.find(`[data-date="${today}"]`).classes()).toEqual(['month-cal__day', 'is-today'])
  })
})
