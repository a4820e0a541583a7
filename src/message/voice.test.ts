/*
 * Exercises the recording and playback composables and the two voice components against in-memory
 * plugins, so no microphone or sound is involved. Each composable test installs its fake with
 * setPlugin before the first start or play, because the composables look the plugin up at call
 * time. The fakes keep what they were asked for (file names, opened addresses), and the tests
 * compare that with the reactive state the composable returns.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { setPlugin } from '@/container/plugins'
import type { RecordResult, Recorder, Streamer, StreamerState } from '@/container/plugins'
import HoldToTalk from './HoldToTalk.vue'
import RecordOverlay from './RecordOverlay.vue'
import { useVoicePlayer, useVoiceRecording } from './voice'

afterEach(() => vi.useRealTimers())

/**
 * `stop` gives `result` whether or not `start` succeeded, so a null from stopRecord can come from
 * the composable's own guard.
 */
function fakeRecorder(result: RecordResult | null, start: { ok: boolean; msg?: string } = { ok: true }): Recorder & { names: string[] } {
  const names: string[] = []
  return { names, start: async (n) => (names.push(n), start), stop: async () => result, cancel: () => undefined }
}

/** A streamer whose sounds play until `finish(url)`; `fail` lists addresses it cannot open. */
function fakeStreamer(fail: string[] = []) {
  const handlers = new Map<string, (s: StreamerState) => void>()
  let current: string | null = null
  const s: Streamer & { finish(url: string): void; opened: string[] } = {
    opened: [],
    // Stops the previous sound first, so its handler hears 'stopped' before the new one hears
    // 'playing'.
    async play({ url, onState }) {
      s.stop()
      s.opened.push(url)
      // The 'error' state goes out before false is returned: startPlay tries its fallback only
      // once that state has cleared `playing`.
      if (fail.includes(url)) {
        onState?.('error')
        return false
      }
      current = url
      handlers.set(url, onState ?? (() => undefined))
      onState?.('playing')
      return true
    },
    stop() {
      if (current) handlers.get(current)?.('stopped')
      current = null
    },
    setVolume: vi.fn(),
    finish(url) {
      if (current === url) current = null
      handlers.get(url)?.('finished')
    },
  }
  return s
}

/**
 * The composables register onUnmounted, which needs a component being set up. Setup runs
 * synchronously inside mount, so `out` is assigned before the return.
 */
function withComposable<T>(fn: () => T): T {
  let out!: T
  mount(defineComponent({ setup: () => ((out = fn()), () => h('div')) }))
  return out
}

describe('one voice at a time', () => {
  it('a tap plays, a second tap stops, a tap on another switches, the end clears the mark', async () => {
    const st = fakeStreamer()
    setPlugin('streamer', st)
    const p = withComposable(useVoicePlayer)
    await p.startPlay('a', '/a.amr')
    expect(p.playing.value).toBe('a')
    expect(st.setVolume).toHaveBeenCalledWith(1)
    // startPlay clears the mark before stopping, and returns without playing again.
    await p.startPlay('a', '/a.amr')
    expect(p.playing.value).toBeNull()
    await p.startPlay('a', '/a.amr')
    // The mark is already 'b' when the handler of 'a' receives 'stopped'; that handler clears only
    // its own key, so 'b' survives.
    await p.startPlay('b', '/b.amr')
    expect(p.playing.value).toBe('b')
    st.finish('/b.amr')
    expect(p.playing.value).toBeNull()
  })

  it('a server copy that cannot be opened plays the fallback path', async () => {
    const st = fakeStreamer(['/gone.amr'])
    setPlugin('streamer', st)
    const p = withComposable(useVoicePlayer)
    await p.startPlay('c', '/gone.amr', 'fs://voice/1.amr')
    expect(st.opened).toEqual(['/gone.amr', 'fs://voice/1.amr'])
    expect(p.playing.value).toBe('c')
  })
})

describe('recording', () => {
  it('names the file after the start time, shows the overlay and its length', async () => {
    // Only Date is frozen, which fixes the file name at 1700000000000.amr while real timers keep
    // running.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    const rec = fakeRecorder({ path: 'fs://voice/1700000000000.amr', duration: 4 })
    setPlugin('recorder', rec)
    const r = withComposable(useVoiceRecording)
    await r.startRecord()
    expect(rec.names).toEqual(['1700000000000.amr'])
    expect(r.overlay).toEqual({ visible: true, duration: null })
    expect(await r.stopRecord()).toMatchObject({ duration: 4 })
    // Stopping leaves the overlay visible with the length; hiding it is a separate call.
    expect(r.overlay).toEqual({ visible: true, duration: 4 })
    expect(r.isRecord.value).toBe(false)
  })

  it.each([
    ['an empty recording', fakeRecorder({ path: 'fs://voice/1.amr', duration: 0 }), '发送内容为空'],
    ['a refused microphone', fakeRecorder(null, { ok: false, msg: '无法录音：请允许使用麦克风' }), '无法录音：请允许使用麦克风'],
  ])('%s: a toast, nothing to send, the overlay hidden', async (_n, rec, msg) => {
    setPlugin('recorder', rec)
    const r = withComposable(useVoiceRecording)
    await r.startRecord()
    // The two cases reach null differently: a duration of 0 fails the `> 0` check after stopping,
    // while a refused start has already reset isRecord, so the recorder is never stopped.
    expect(await r.stopRecord()).toBeNull()
    expect(r.overlay.visible).toBe(false)
    expect(document.body.textContent).toContain(msg)
  })

  it('a release without a recording does nothing', async () => {
    const rec = fakeRecorder({ path: 'x', duration: 3 })
    const stop = vi.spyOn(rec, 'stop')
    setPlugin('recorder', rec)
    const r = withComposable(useVoiceRecording)
    // The fake would return 3 seconds, so null here proves the isRecord guard.
    expect(await r.stopRecord()).toBeNull()
    expect(stop).not.toHaveBeenCalled()
  })
})

describe('HoldToTalk and RecordOverlay', () => {
  it('800 ms held: "松开 结束" and start; release: "按住 说话" and end; a short hold starts nothing', async () => {
    vi.useFakeTimers()
    const w = mount(HoldToTalk)
    const b = w.get('button')
    expect(b.text()).toBe('按住说话')
    await b.trigger('touchstart')
    vi.advanceTimersByTime(500)
    await b.trigger('touchend')
    expect(w.emitted('start')).toBeUndefined()
    // A release at 500 ms still emits 'end' without a 'start', the case stopRecord answers with
    // null.
    expect(w.emitted('end')).toHaveLength(1)
    expect(b.text()).toBe('按住 说话')
    await b.trigger('touchstart')
    vi.advanceTimersByTime(800)
    // The timer changes the label outside trigger, so the DOM update has to be awaited separately.
    await nextTick()
    expect(w.emitted('start')).toHaveLength(1)
    expect(b.text()).toBe('松开 结束')
    await b.trigger('touchend')
    expect(b.text()).toBe('按住 说话')
    expect(w.emitted('end')).toHaveLength(2)
  })

  it('the overlay reads "松开结束录音", then "已读语音" with the length and "秒"', async () => {
    const w = mount(RecordOverlay, { props: { visible: true, duration: null } })
    expect(w.text()).toBe('松开结束录音')
    // Null selects the recording text; a number switches to the length.
    await w.setProps({ duration: 5 })
    expect(w.text()).toBe('已读语音5秒')
    expect(w.get('em').text()).toBe('5')
  })
})
