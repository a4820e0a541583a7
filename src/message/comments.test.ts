/*
 * Tests the comment rules by calling them directly, and the thread component by mounting it in a
 * small host page and driving it with DOM events. The default mocked handlers record each request
 * in `sent` before answering, so the page tests judge a send by the fields that reached the
 * server. `thread` and `replyCode` steer those answers and are rebuilt before each test; a test
 * that needs other data changes them before the action that triggers the request. Actions are
 * followed by a wait, because one send can lead to an answer, a toast, a reload and a new
 * rendering.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { prefs, whenIdle } from '@/container'
import { setPlugin } from '@/container/plugins'
import type { Recorder, Streamer, StreamerState } from '@/container/plugins'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { server_url } from '@/core'
import CommentThread from './CommentThread.vue'
import {
  authorName,
  chooseTarget,
  freshBar,
  isOwnComment,
  LongPressGate,
  PATH_ADD,
  PATH_ADD_VOICE,
  PATH_DELETE,
  PATH_LIST,
  toThread,
  voiceParentId,
  type CommentRecord,
  type ThreadContext,
} from './comments'

describe('module rules', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['same number', 1001, 1001, true],
    ['number and its text', 1001, '1001', true],
    ['text with spaces', ' 1001', '1001', true],
    ['another id', 1003, '1001', false],
    ['no author', undefined, '1001', false],
    ['null author', null, '1001', false],
    ['no student', 1001, '', false],
    ['object', { id: 1001 }, '1001', false],
  ])('own comment: %s', (_name, createBy, studentId, own) => {
    // Both sides are trimmed and then compared as numbers where possible, so ' 1001' and '1001'
    // both become 1001. An empty side is refused before that comparison: Number('') is 0, which
    // would otherwise match an id of 0.
    expect(isOwnComment(createBy, studentId)).toBe(own)
  })

  it('reply target: an avatar tap chooses it and sets the placeholder; the add button takes the stored one', () => {
    const bar = freshBar()
    // All the calls below share one bar, so their order matters. Without a `parentId` the call
    // changes nothing and just reads the stored target, which is still undefined here.
    expect(chooseTarget(bar)).toEqual({ text: '', parentId: undefined })
    expect(bar.placeholder).toBe('评论')
    expect(chooseTarget(bar, '7', '李老师')).toEqual({ text: '', parentId: '7' })
    expect(bar.placeholder).toBe('回复李老师')
    // Choosing a target neither clears nor replaces the typed text, which is why the last call
    // returns '谢谢' with the new target '9'.
    bar.text = '谢谢'
    expect(chooseTarget(bar)).toEqual({ text: '谢谢', parentId: '7' })
    expect(chooseTarget(bar, '9', '张伟')).toEqual({ text: '谢谢', parentId: '9' })
  })

  // The text 'null' counts as no target, like '' and undefined. This filter belongs to voice
  // comments; the text fields leave out `parentId` only when it is undefined.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['null', undefined],
    ['12', '12'],
  ])('voice parentId of target %s is %s', (t, want) => expect(voiceParentId(t)).toBe(want))

  it('suppression: a tap makes the next long press show nothing; the one after shows the menu', () => {
    const g = new LongPressGate()
    expect(g.press()).toBe(true)
    g.tap()
    // The gate holds a flag, not a count: two taps still swallow just one long press, and that
    // press resets it.
    g.tap()
    expect(g.press()).toBe(false)
    expect(g.press()).toBe(true)
  })

  it('names: the student name first, else the teacher name; bad records and lists render as empty', () => {
    expect(authorName({ studentName: '张伟', teacherName: '李老师' })).toBe('张伟')
    expect(authorName({ studentName: '', teacherName: '李老师' })).toBe('李老师')
    expect(authorName({})).toBe('')
    expect(toThread('x')).toEqual([])
    // Bad input at each level: null, 3 and 'y' are dropped as non-records, and a `childList` of
    // 'x' gives no replies. Replies are converted with `top` false, so the grandchild with id 4
    // disappears and reply 3 ends with 0 replies. Ids and durations come out as text, a missing
    // duration as ''.
    const t = toThread([null, 3, { id: 1, type: 'voice', duration: 4, childList: 'x' }, { id: 2, childList: [{ id: 3, childList: [{ id: 4 }] }, 'y'] }])
    expect(t.map((c) => [c.id, c.voice, c.duration, c.replies.map((r) => [r.id, r.replies.length])])).toEqual([
      ['1', true, '4', []],
      ['2', false, '', [['3', 0]]],
    ])
  })
})

// ---- the thread in a host page, against a mocked platform ----

const server = setupServer()
type Sent = { path: string; fields: Record<string, string>; file?: File }
let sent: Sent[] = []
let thread: CommentRecord[] = []
let replyCode = 0

/**
 * The five ids differ from one another, so a value sent under the wrong field name fails the exact
 * comparisons. `studentId` is text while the fixture's `createBy` is a number, so ownership has to
 * hold across types.
 */
const CTX: ThreadContext = { studentId: '1001', paperId: '3102', testId: 't1', curQuestionId: '5010', examStudentId: '310211' }

// The server starts without handlers; they are added before each test and dropped after it. A
// request to any other address is treated as an error instead of reaching the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
beforeEach(() => {
  sent = []
  replyCode = 0
  prefs.clear()
  // Tests pick rows by position, so the order is part of the fixture: rows run 1, 2, 3, 4 with
  // replies after their parent, while the avatars picked by index belong to the top-level comments
  // 1 and 4. Reply 3 is the student's own. The markup in comment 1 must appear as plain text.
  thread = [
    { id: 1, createBy: 1003, studentName: '张伟', headImage: '/img/avatar/zhangwei.jpg', createTime: '2026-12-22 10:00', type: 'text', message: '<img src=x onerror=alert(1)>求助', childList: [
      { id: 2, createBy: 1, teacherName: '李老师', createTime: '2026-12-22 11:00', type: 'voice', url: '/img/v2.amr', path: 'fs://voice/2.amr', duration: 6 },
      { id: 3, createBy: 1001, studentName: '王小明', createTime: '2026-12-22 12:00', type: 'text', message: '我的回复' },
    ] },
    { id: 4, createBy: 1, teacherName: '李老师', createTime: '2026-12-22 13:00', type: 'voice', url: '/img/v4.amr', path: '', duration: 3 },
  ]
  const record = async (path: string, request: Request) => {
    const ct = request.headers.get('content-type') ?? ''
    const fields: Record<string, string> = {}
    let file: File | undefined
    // A request body can be read only once, so the content type decides the reader: form data for
    // the voice upload, URL-encoded text for the other requests. Text parts go to `fields`, the
    // file part is kept apart.
    if (ct.includes('multipart')) {
      const fd = await request.formData()
      fd.forEach((v, k) => {
        if (typeof v === 'string') fields[k] = v
        else file = v as File
      })
    } else new URLSearchParams(await request.text()).forEach((v, k) => (fields[k] = v))
    sent.push({ path, fields, file })
  }
  server.use(
    http.post(server_url + PATH_LIST, async ({ request }) => {
      await record(PATH_LIST, request)
      // `thread` is read when the request arrives, so reassigning it before a mount is enough to
      // change the list. The list answers code 0 whatever `replyCode` says; only the three writes
      // use that.
      return HttpResponse.json({ code: 0, data: thread })
    }),
    ...[PATH_ADD, PATH_ADD_VOICE, PATH_DELETE].map((p) =>
      http.post(server_url + p, async ({ request }) => {
        await record(p, request)
        return HttpResponse.json({ code: replyCode, msg: '' })
      }),
    ),
  )
})
// Handlers added by a single test go away here, and the restored mocks give back the real
// `Date.now` after the voice upload test pins it.
afterEach(() => {
  server.resetHandlers()
  resetContainer()
  vi.useRealTimers()
  vi.restoreAllMocks()
})
afterAll(() => server.close())

async function settle(): Promise<void> {
  // One round may finish only one link of a chain, such as an add whose answer starts the reload
  // whose answer starts a rendering. Repeating the three waits lets the later links run too.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await whenIdle()
    await nextTick()
  }
}

const Host = defineComponent({
  setup() {
    const t = ref<InstanceType<typeof CommentThread> | null>(null)
    // The load goes through the component's ref, so it waits for the mounted hook. The id passed
    // here goes into the list request, while sends take `curQuestionId` from the context; both are
    // '5010'.
    return () => h('div', [h(CommentThread, { ref: t, context: CTX, onVnodeMounted: () => void t.value?.getAnsweringQuestions('5010') })])
  },
})

async function mountThread(): Promise<VueWrapper> {
  // Attached to the document because an element outside it cannot become `document.activeElement`,
  // which the focus check reads. The first list request is already recorded on return, so tests of
  // a reload expect two.
  const w = mountPageForTest(Host, { winName: 'analysis_head', frameName: 'analysis_frame0', attachTo: document.body })
  await settle()
  return w
}

/** Holds a finger on `el` for `ms` (fake timers only for the press, so the page's own work runs normally). */
function hold(el: Element, ms = 800): void {
  // The fake clock must be in place before touchstart, since the press timer is created while that
  // event is dispatched. No touchend is sent; a caller that needs the release sends it. A timer
  // not yet due when the real clock returns does not fire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    el.dispatchEvent(new Event('touchstart'))
    vi.advanceTimersByTime(ms)
  } finally {
    vi.useRealTimers()
  }
}

const toasts = () => Array.from(document.querySelectorAll('.van-toast__text')).map((e) => e.textContent)
const list = () => sent.filter((s) => s.path === PATH_LIST)
const writes = () => sent.filter((s) => s.path !== PATH_LIST)

describe('comment thread', () => {
  it('renders two levels with names, times, plain-text bodies and voice durations', async () => {
    const w = await mountThread()
    // An exact match: a missing or an additional field fails it.
    expect(list()[0].fields).toEqual({ testId: 't1', questionId: '5010', paperId: '3102', studentId: '1001', examStudentId: '310211' })
    expect(w.findAll('[data-testid="comment-name"]').map((e) => e.text())).toEqual(['张伟', '李老师'])
    expect(w.findAll('[data-testid="reply-name"]').map((e) => e.text())).toEqual(['李老师回复:', '王小明回复:'])
    const first = w.find('[data-testid="comment-text"]')
    expect(first.text()).toBe('<img src=x onerror=alert(1)>求助')
    expect(first.find('img').exists()).toBe(false)
    // Text comments show no duration, so the two values come from reply 2 and comment 4.
    expect(w.findAll('[data-testid="voice-duration"]').map((e) => e.text())).toEqual(['6', '3'])
    expect(w.text()).toContain('2026-12-22 11:00')
    w.unmount()
  })

  it('an empty thread shows only the reply bar; a failing avatar falls back to the default picture', async () => {
    thread = []
    const w = await mountThread()
    expect(w.findAll('[data-testid="comment"]')).toHaveLength(0)
    expect(w.find('[data-testid="reply-bar"]').exists()).toBe(true)
    w.unmount()
    thread = [{ id: 9, createBy: 1, teacherName: '李老师', headImage: '/broken.png', message: 'x' }]
    const v = await mountThread()
    const img = v.find('[data-testid="comment-avatar"]')
    // The error event is dispatched by hand, so the result does not depend on the picture really
    // being loaded.
    await img.trigger('error')
    expect(img.attributes('src')).toContain('img/ui/avatar.png')
    v.unmount()
  })

  it('the add button with an empty input sends nothing and says nothing', async () => {
    const w = await mountThread()
    await w.find('[data-testid="comment-add"]').trigger('click')
    await settle()
    // An empty input is a case of its own: `commentProblem('')` is null, so there is no message to
    // show, yet nothing may be sent. The click moves the focus to the input instead.
    expect(writes()).toEqual([])
    expect(toasts()).toEqual([])
    expect(document.activeElement).toBe(w.find('[data-testid="comment-input"]').element)
    w.unmount()
  })

  it('the input takes at most 1000 characters', async () => {
    const w = await mountThread()
    expect(w.find('[data-testid="comment-input"]').attributes('maxlength')).toBe('1000')
    w.unmount()
  })

  it.each([
    ['blanks only', '   \u3000 ', '发送内容为空'],
    ['over 1000 characters (pasted past the limit)', '好'.repeat(1001), '评论最多1000字'],
  ])('a comment of %s is not sent, says why and stays typed', async (_n, text, said) => {
    const w = await mountThread()
    const input = w.find('[data-testid="comment-input"]')
    // The value is set as a script or a paste would, past the input's own limit.
    ;(input.element as HTMLInputElement).value = text
    await input.trigger('input')
    await w.find('[data-testid="comment-add"]').trigger('click')
    await settle()
    expect(writes()).toEqual([])
    expect(toasts()).toEqual([said])
    expect((input.element as HTMLInputElement).value).toBe(text)
    w.unmount()
  })

  it('a comment of exactly 1000 characters is sent', async () => {
    const w = await mountThread()
    // The check is `length > 1000`, so exactly 1000 passes. Each '好' counts as one in `length`.
    await w.find('[data-testid="comment-input"]').setValue('好'.repeat(1000))
    await w.find('[data-testid="comment-add"]').trigger('click')
    await settle()
    expect(writes()[0].fields.message).toHaveLength(1000)
    w.unmount()
  })

  it('an avatar tap chooses the reply target; the send carries its id; the reload clears it', async () => {
    const w = await mountThread()
    // The second avatar is that of comment 4. With nothing typed, the tap stores the target
    // without sending.
    await w.findAll('[data-testid="comment-avatar"]')[1].trigger('click')
    expect(w.find('[data-testid="comment-input"]').attributes('placeholder')).toBe('回复李老师')
    expect(writes()).toEqual([])
    await w.find('[data-testid="comment-input"]').setValue('明白了')
    await w.find('[data-testid="comment-add"]').trigger('click')
    await settle()
    expect(writes()[0]).toMatchObject({
      path: PATH_ADD,
      fields: { createBy: '1001', studentId: '1001', parentId: '4', paperId: '3102', testId: 't1', questionId: '5010', type: 'text', message: '明白了', examStudentId: '310211' },
    })
    expect(list()).toHaveLength(2)
    expect(toasts()).toContain('添加评论成功')
    const input = w.find('[data-testid="comment-input"]')
    expect([(input.element as HTMLInputElement).value, input.attributes('placeholder')]).toEqual(['', '评论'])
    await input.setValue('下一条')
    await w.find('[data-testid="comment-add"]').trigger('click')
    await settle()
    // The reload rebuilt the bar, so target '4' is gone and the field is left out altogether, not
    // sent empty.
    expect(writes()[1].fields.parentId).toBeUndefined()
    w.unmount()
  })

  it('an avatar tap while text is typed sends it at once as a reply; a refused send keeps text and target', async () => {
    replyCode = 1
    const w = await mountThread()
    await w.find('[data-testid="comment-input"]').setValue('请问')
    await w.findAll('[data-testid="comment-avatar"]')[0].trigger('click')
    await settle()
    expect(writes()[0].fields).toMatchObject({ parentId: '1', message: '请问' })
    expect(toasts()).toContain('添加评论失败')
    expect((w.find('[data-testid="comment-input"]').element as HTMLInputElement).value).toBe('请问')
    replyCode = 0
    // The add button passes no target of its own; parentId '1' comes from the avatar tap before
    // the refused send. This works because a refusal causes no reload, which would have reset the
    // bar.
    await w.find('[data-testid="comment-add"]').trigger('click')
    await settle()
    expect(writes()[1].fields).toMatchObject({ parentId: '1', message: '请问' })
    w.unmount()
  })

  it('deleting another person’s comment sends nothing; one’s own reply is deleted and the thread reloaded', async () => {
    const w = await mountThread()
    const rows = w.findAll('[data-menu-key]')
    hold(rows[0].element)
    await nextTick()
    const menu = w.findAll('[data-testid="comment-menu"]')[0]
    expect((menu.element as HTMLElement).style.display).not.toBe('none')
    await menu.findAll('button')[0].trigger('click')
    await settle()
    expect(writes()).toEqual([])
    expect(toasts()).toContain('不能删除别人的评论!')
    expect((menu.element as HTMLElement).style.display).not.toBe('none')

    // The reply of 王小明 (createBy 1001 as a number) is the student's own.
    const own = w.findAll('[data-menu-key]')[2]
    hold(own.element)
    await nextTick()
    await w.findAll('[data-testid="comment-menu"]')[2].findAll('button')[0].trigger('click')
    await settle()
    // The single entry also shows that the refused deletion above left no request behind.
    expect(writes()).toEqual([{ path: PATH_DELETE, fields: { id: '3' }, file: undefined }])
    expect(list()).toHaveLength(2)
    expect(toasts()).toContain('删除评论成功')
    w.unmount()
  })

  it('a long press right after a tap shows no menu; the next one does', async () => {
    const w = await mountThread()
    const row = w.findAll('[data-menu-key]')[0]
    const menu = () => (w.findAll('[data-testid="comment-menu"]')[0].element as HTMLElement).style.display
    // The click arms the gate, so the first hold is swallowed and clears it. The second hold has
    // no tap before it and opens the menu.
    await row.trigger('click')
    hold(row.element)
    row.element.dispatchEvent(new Event('touchend'))
    await nextTick()
    expect(menu()).toBe('none')
    hold(row.element)
    await nextTick()
    expect(menu()).not.toBe('none')
    w.unmount()
  })

  it('a voice comment is uploaded with its file and the chosen reply target, then the thread reloads', async () => {
    const rec: Recorder = {
      start: async () => ({ ok: true }),
      stop: async () => ({ path: 'fs://voice/1700000000000.amr', duration: 4, blob: new Blob([new Uint8Array([35, 33, 65, 77, 82, 10])]) }),
      cancel: () => undefined,
    }
    setPlugin('recorder', rec)
    // Pinned to the number in the recorder's path, which makes the expected file name the same on
    // every run.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const w = await mountThread()
    await w.findAll('[data-testid="comment-avatar"]')[0].trigger('click')
    await w.find('[data-testid="voice-switch"]').trigger('click')
    const button = w.find('[data-testid="hold-to-talk"]')
    expect(button.text()).toBe('按住说话')
    hold(button.element)
    await nextTick()
    expect(button.text()).toBe('松开 结束')
    expect(w.find('[data-testid="record-overlay"]').text()).toBe('松开结束录音')
    await button.trigger('touchend')
    await settle()
    const up = writes()[0]
    expect(up.path).toBe(PATH_ADD_VOICE)
    // The avatar tap's target reaches the upload as parentId '1', and the duration 4 is sent as
    // text. The file is recorded apart from the fields and checked below.
    expect(up.fields).toEqual({
      createBy: '1001', studentId: '1001', paperId: '3102', parentId: '1', testId: 't1', questionId: '5010', type: 'voice',
      path: 'fs://voice/1700000000000.amr', duration: '4', examStudentId: '310211',
    })
    expect(up.file?.name).toBe('1700000000000.amr')
    expect(toasts()).toContain('添加语音评论成功')
    expect(list()).toHaveLength(2)
    w.unmount()
  })

  it('a hold shorter than 800 ms records nothing and reads "按住 说话"', async () => {
    const start = vi.fn(async () => ({ ok: true }))
    setPlugin('recorder', { start, stop: async () => null, cancel: () => undefined })
    const w = await mountThread()
    await w.find('[data-testid="voice-switch"]').trigger('click')
    const button = w.find('[data-testid="hold-to-talk"]')
    hold(button.element, 500)
    await button.trigger('touchend')
    await settle()
    expect(start).not.toHaveBeenCalled()
    // The label differs from the initial '按住说话' by a space, so this also shows that the release
    // was handled.
    expect(button.text()).toBe('按住 说话')
    expect(writes()).toEqual([])
    w.unmount()
  })

  it('plays the server copy, falls back to the author’s path, and one tap on the playing one stops it', async () => {
    const opened: string[] = []
    let current: ((s: StreamerState) => void) | null = null
    const st: Streamer = {
      async play({ url, onState }) {
        // The fake holds one playing voice at a time: the earlier one is told 'stopped' before the
        // next address is opened.
        current?.('stopped')
        opened.push(url)
        if (url === '/img/v2.amr') {
          onState?.('error')
          return false
        }
        current = onState ?? null
        onState?.('playing')
        return true
      },
      stop() {
        current?.('stopped')
        current = null
      },
      setVolume: vi.fn(),
    }
    setPlugin('streamer', st)
    const w = await mountThread()
    await w.findAll('[data-testid="voice"]')[0].trigger('click')
    await settle()
    // The server copy of reply 2 reports an error and answers false, so its own `path` is opened
    // second. Comment 4 has an empty `path` and plays from its `url`.
    expect(opened).toEqual(['/img/v2.amr', 'fs://voice/2.amr'])
    expect(st.setVolume).toHaveBeenCalledWith(1)
    expect(w.findAll('.voice--playing')).toHaveLength(1)
    await w.find('[data-testid="voice-play"]').trigger('click')
    await settle()
    expect(opened.at(-1)).toBe('/img/v4.amr')
    expect(w.findAll('.voice--playing')).toHaveLength(1)
    await w.find('[data-testid="voice-play"]').trigger('click')
    await settle()
    expect(w.findAll('.voice--playing')).toHaveLength(0)
    w.unmount()
  })
})

// Last in the file: the toasts these leave on the page would be seen by the tests after them.
describe('a failed thread load', () => {
  it.each([
    ['answers HTTP 500', () => new HttpResponse('<html><body>Internal Server Error</body></html>', { status: 500 }), '网络错误服务器错误(500)'],
    ['answers what is not JSON', () => new HttpResponse('<html>', { status: 200 }), '网络错误服务器返回数据格式错误'],
    ['does not answer', () => HttpResponse.error(), '网络错误网络连接失败，请检查网络'],
  ])('a thread load that %s toasts "网络错误" and the message text only', async (_n, reply, text) => {
    // A handler added later takes precedence over those from the setup, so this one answers the
    // list request, and nothing is recorded in `sent`.
    server.use(http.post(server_url + PATH_LIST, reply))
    const w = await mountThread()
    // Polls for the toast, since the failure may be reported after the mount's wait has ended. The
    // next check covers all toasts on the page, so neither raw JSON nor the HTML body may show in
    // one.
    await vi.waitFor(() => expect(toasts()).toContain(text))
    expect(toasts().some((t) => t?.includes('{') || t?.includes('<html'))).toBe(false)
    w.unmount()
  })
})
