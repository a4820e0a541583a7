/*
 * Tests the code button against a mocked server, and its countdown lock on fake time. `codeServer`
 * queues replies and collects the request bodies, while `makeButton` builds a button that records
 * its toasts and labels; a test taps, awaits the request, then compares these records. The lock is
 * also driven alone, without any request. A test that needs given replies must call `codeServer`
 * before the first tap.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { server_vmrurl } from '@/core'
import { CODE_LABEL, CodeButton, CodeLock } from './codebutton'
import { useMockPlatform } from '@/core/testkit'

const server = useMockPlatform()
// Fake timers would otherwise leak into later tests, whose requests run on real ones.
afterEach(() => {
  vi.useRealTimers()
})

const PHONE = '13812345678'

/** Answers `user/code` with the queued replies in turn and records each request body. */
function codeServer(...replies: Array<Record<string, unknown> | 'drop'>) {
  // Returned while still empty and filled as requests arrive, so a test can check it again after
  // each tap.
  const bodies: unknown[] = []
  server.use(
    http.post(`${server_vmrurl}user/code`, async ({ request }) => {
      bodies.push(await request.json())
      // An exhausted queue answers with acceptance, so an unexpected extra request shows up in the
      // length of `bodies`, not as an error.
      const r = replies.shift() ?? { ok: true }
      // 'drop' is a network failure, which is different from a reply that refuses.
      return r === 'drop' ? HttpResponse.error() : HttpResponse.json(r)
    }),
  )
  return bodies
}

function makeButton(body = (phone: string) => ({ phone, resetMode: 3 })) {
  const toasts: Array<[string, string]> = []
  const labels: string[] = []
  const button = new CodeButton({
    body,
    notify: (msg, where) => toasts.push([msg, where]),
    onChange: (l) => {
      // Repeats of the current label are skipped, so the list holds label changes and not calls.
      if (labels[labels.length - 1] !== l.label) labels.push(l.label)
    },
  })
  return { button, toasts, labels }
}

describe('CodeLock countdown', () => {
  beforeEach(() => vi.useFakeTimers())

  // The first tick at 1 s shows 179, the 180th at 180 s shows 0, and one more second passes before
  // the lock opens. The check 999 ms after 0秒 proves it does not open early.
  it('counts 179秒 … 0秒, then shows 获取验证码 and unlocks at 181 s', () => {
    const labels: string[] = []
    const lock = new CodeLock((l) => labels.push(l.label))
    expect(lock.tryLock()).toBe(true)
    lock.accepted()
    vi.advanceTimersByTime(1000)
    expect(lock.label).toBe('179秒')
    vi.advanceTimersByTime(179000)
    expect(lock.label).toBe('0秒')
    expect(lock.postOk).toBe(false)
    vi.advanceTimersByTime(999)
    expect(lock.postOk).toBe(false)
    vi.advanceTimersByTime(1)
    expect(lock.label).toBe(CODE_LABEL)
    expect(lock.postOk).toBe(true)
    // The full 180000 ms is restored, so the next lock counts from the start again.
    expect(lock.remaining).toBe(180000)
    // one label per tick, each second shown once, in order
    const shown = labels.filter((l) => l !== CODE_LABEL)
    expect(shown).toEqual(Array.from({ length: 180 }, (_, i) => `${179 - i}秒`))
    // the timer has stopped
    vi.advanceTimersByTime(5000)
    expect(lock.label).toBe(CODE_LABEL)
  })

  // `tryLock` both tests and takes the lock. Neither accepted() nor a timer is involved here: the
  // lock already holds between the tap and the reply.
  it('a second lock while locked is refused; refused() frees it at once', () => {
    const lock = new CodeLock()
    expect(lock.tryLock()).toBe(true)
    expect(lock.tryLock()).toBe(false)
    lock.refused()
    expect(lock.tryLock()).toBe(true)
  })
})

describe('CodeButton', () => {
  it('checks the number before anything is sent', async () => {
    const bodies = codeServer()
    const { button, toasts } = makeButton()
    await button.request('')
    await button.request('12345678901')
    expect(toasts).toEqual([
      ['请输入手机号码', 'middle'],
      ['请输入合法的手机号码', 'middle'],
    ])
    expect(bodies).toEqual([])
    // A mistyped number must not cost the user a wait, so the lock stays open.
    expect(button.lock.postOk).toBe(true)
  })

  it('accepted: tells the number, locks; a second tap sends nothing; a new code at 181 s', async () => {
    // Only the interval is faked, because the countdown runs on it; the mocked request keeps the
    // real timers it may need to settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const bodies = codeServer({ ok: true }, { ok: true })
    const { button, toasts, labels } = makeButton()
    await button.request(PHONE)
    expect(bodies).toEqual([{ phone: PHONE, resetMode: 3 }])
    expect(toasts).toEqual([['验证码正在火速赶往您号码为13812345678的手机中,请留言查收', 'middle']])

    await button.request(PHONE)
    expect(toasts[1]).toEqual(['短信获取过于频繁,请稍后', 'middle'])
    expect(bodies).toHaveLength(1)

    vi.advanceTimersByTime(180000)
    expect(labels[labels.length - 1]).toBe('0秒')
    // At 0秒 the button is still locked, so this tap adds no request; the one after the next second
    // does.
    await button.request(PHONE)
    expect(bodies).toHaveLength(1)

    vi.advanceTimersByTime(1000)
    expect(labels[labels.length - 1]).toBe(CODE_LABEL)
    await button.request(PHONE)
    expect(bodies).toHaveLength(2)
  })

  // refusalText alone would write { message: … } out as JSON, so the rows with a text inside
  // `data` pin that the button shows that inner text instead. A missing answer or a reply without
  // `ok` stays silent but must still unlock.
  it.each<[string, Record<string, unknown> | 'drop', Array<[string, string]>]>([
    ['refused with a text: that text, at the bottom', { ok: false, data: '该手机号已注册' }, [['该手机号已注册', 'bottom']]],
    ['refused with a message record: its text', { ok: false, data: { message: '该手机号已注册' } }, [['该手机号已注册', 'bottom']]],
    ['refused with a msg record: its text', { ok: false, data: { msg: '请求过于频繁' } }, [['请求过于频繁', 'bottom']]],
    ['refused with another record: written out as JSON', { ok: false, data: { errorCode: 5 } }, [['{"errorCode":5}', 'bottom']]],
    ['refused with a message that is no text: JSON', { ok: false, data: { message: 7 } }, [['{"message":7}', 'bottom']]],
    ['no answer: nothing shown', 'drop', []],
    ['a reply without ok: nothing shown', { data: 1 }, []],
  ])('%s, and the button unlocks at once', async (_case, reply, shown) => {
    const bodies = codeServer(reply, { ok: true })
    const { button, toasts } = makeButton()
    await button.request(PHONE)
    expect(toasts).toEqual(shown)
    expect(button.lock.postOk).toBe(true)
    expect(button.lock.label).toBe(CODE_LABEL)
    // The second tap has to reach the server, which proves the unlock by behaviour and not just by
    // the flag.
    await button.request(PHONE)
    expect(bodies).toHaveLength(2)
  })

  it('sends the body its screen gives (retrieval: type S, resetMode 1)', async () => {
    const bodies = codeServer({ ok: true })
    const { button } = makeButton((phone) => ({ phone, type: 'S', resetMode: 1 }))
    await button.request(PHONE)
    // The accepted reply started a countdown on real timers, so the button is disposed before the
    // test ends.
    button.dispose()
    expect(bodies).toEqual([{ phone: PHONE, type: 'S', resetMode: 1 }])
  })
})
