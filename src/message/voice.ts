import { onUnmounted, reactive, ref } from 'vue'
import '@/container/plugins/media'
import { getPlugin } from '@/container/plugins'
import type { RecordResult, StreamerState } from '@/container/plugins'
import { toast } from '@/core'

// Voice recording and playback shared by the chat and the comment threads: the hold-to-talk
// recording (file named after the start time in ms, ".amr") and one voice playing at a time.

/** The hold-to-talk button's labels: before the first hold, while held, after a release. */
export const HOLD_LABEL_FIRST = '按住说话'
export const HOLD_LABEL_HELD = '松开 结束'
export const HOLD_LABEL = '按住 说话'
export const MSG_EMPTY_RECORDING = '发送内容为空'
const TOAST_MS = 2000

/** The recording overlay: shown while recording; `duration` once a recording of that many seconds is done. */
export interface OverlayState {
  visible: boolean
  duration: number | null
}

export function useVoiceRecording() {
  const isRecord = ref(false)
  const voiceId = ref(0)
  const overlay = reactive<OverlayState>({ visible: false, duration: null })

  /** After the 800 ms hold: records into `${voiceId}.amr`; a refused or absent microphone toasts and records nothing. */
  async function startRecord(): Promise<void> {
    isRecord.value = true
    voiceId.value = Date.now()
    overlay.visible = true
    overlay.duration = null
    const started = await getPlugin('recorder').start(`${voiceId.value}.amr`)
    if (!started.ok) {
      isRecord.value = false
      overlay.visible = false
      toast(started.msg || '无法录音', TOAST_MS, 'bottom')
    }
  }

  /**
   * On release: stops the recorder; a recording above 0 s comes back (the overlay then shows its
   * length), an empty one toasts "发送内容为空". Null when nothing is to be sent.
   */
  let stopping = false
  async function stopRecord(): Promise<RecordResult | null> {
    if (!isRecord.value || stopping) return null
    stopping = true
    let r: RecordResult | null
    try {
      r = await getPlugin('recorder').stop()
    } finally {
      isRecord.value = false
      stopping = false
    }
    if (r && r.duration > 0) {
      overlay.duration = r.duration
      return r
    }
    // A recorder that failed to start has said why already.
    if (r) toast(MSG_EMPTY_RECORDING, TOAST_MS, 'bottom')
    overlay.visible = false
    return null
  }

  function hideOverlay(): void {
    overlay.visible = false
    overlay.duration = null
  }

  onUnmounted(() => {
    if (isRecord.value) getPlugin('recorder').cancel()
  })

  return { isRecord, voiceId, overlay, startRecord, stopRecord, hideOverlay }
}

/** One voice at a time: `playing` is the key of the control with the playing mark. */
export function useVoicePlayer() {
  const playing = ref<string | null>(null)

  /**
   * A tap on a voice control: a second tap on the playing one stops it, a tap on another switches.
   * Plays `url`; when that cannot be opened and a `fallback` is given, plays that instead.
   */
  async function startPlay(key: string, url: string, fallback?: string): Promise<void> {
    const streamer = getPlugin('streamer')
    if (playing.value !== null) {
      const same = playing.value === key
      playing.value = null
      if (same) {
        streamer.stop()
        return
      }
    }
    const onState = (s: StreamerState) => {
      if (s === 'finished' || s === 'stopped' || s === 'error') {
        if (playing.value === key) playing.value = null
      } else playing.value = key
    }
    streamer.setVolume(1)
    playing.value = key
    const ok = await streamer.play({ url, onState })
    if (!ok && fallback && fallback !== url && playing.value === null) await streamer.play({ url: fallback, onState })
  }

  function stopPlay(): void {
    playing.value = null
    getPlugin('streamer').stop()
  }

  onUnmounted(() => {
    if (playing.value !== null) stopPlay()
  })

  return { playing, startPlay, stopPlay }
}
