// The course list loader and the lecture opener that the home tab and the
// course calendar share: page state, the request and the pull-to-refresh rules.
import { onUnmounted, ref } from 'vue'
import { getPlugin, listDialog } from '@/container'
import { getLS, img_url, isHasConnection, openWin, toast, vmrApi } from '@/core'
import { COURSES_PATH, coursesQuery, earlyKey, takeEarly } from '@/core/early'
import { courseOutcome, todayText, type CourseRecord } from './courses'
import { documentUrl, lectureHandler, type LectureArgs } from './lecture'

export { COURSES_PATH }
/** The pull-to-refresh indicator closes this long after a release at the latest. */
export const PULL_CLOSE_MS = 3000

export function useCourses() {
  // Read once: the page keeps the student of the time it was loaded.
  const studentId = getLS('global_userId')
  /** The reduced records of the last applied answer, in answer order. */
  const records = ref<CourseRecord[]>([])
  /** The no-courses block: shown until a non-empty list has been rendered. */
  const blockVisible = ref(true)
  const refreshing = ref(false)
  /** Today's date as it was when the last answer was rendered. */
  const today = ref(todayText())

  // Only the answer to the latest request is applied, so a slow reply for an
  // earlier date never overwrites the list of the date chosen since.
  let seq = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true

  function showEmpty(): void {
    records.value = []
    blockVisible.value = true
  }

  async function load(date: string): Promise<void> {
    if (!studentId) return
    const mine = ++seq
    const query = coursesQuery(studentId, date)
    // The start may have asked already (see main.ts).
    const res = await (takeEarly<Awaited<ReturnType<typeof vmrApi.get<unknown>>>>(earlyKey(COURSES_PATH, query)) ?? vmrApi.get<unknown>(COURSES_PATH, query))
    if (!alive || mine !== seq) return
    const outcome = courseOutcome(res.ok ? res.env : undefined, res.ok)
    if (outcome.kind === 'keep') return
    if (outcome.kind === 'empty') {
      showEmpty()
      return
    }
    refreshing.value = false
    today.value = todayText()
    if (outcome.records.length === 0) {
      showEmpty()
      return
    }
    blockVisible.value = false
    records.value = outcome.records
  }

  /**
   * A released pull: reload `date`; the indicator closes within 3 s at the latest. Every pull asks
   * again, also after an answer without its list, so such a screen is never stuck.
   */
  function pull(date: string): void {
    const t = setTimeout(() => {
      timers.delete(t)
      refreshing.value = false
    }, PULL_CLOSE_MS)
    timers.add(t)
    const close = (): void => {
      refreshing.value = false
    }
    // The pull's own load closes the indicator whatever its answer (an accepted one
    // closes it in any case); the 3 s timer covers a reply that never settles.
    isHasConnection(() => void load(date).finally(close), close)
  }

  onUnmounted(() => {
    alive = false
    timers.forEach(clearTimeout)
    timers.clear()
  })

  return { studentId, records, blockVisible, refreshing, today, load, pull }
}

/**
 * `getLecture` bound to the container: handouts full screen in the window
 * `win_show2` (an address page in a web view with its own close control),
 * videos in the video player whose handle is taken now, at page load.
 */
export function useGetLecture(): (...args: LectureArgs) => Promise<void> {
  const player = getPlugin('videoPlayer')
  return lectureHandler({
    // Windows are full screen from the top left corner; reload shows a newly chosen handout.
    openDocument: (url) => openWin('win_show2', documentUrl(url, img_url), {}, 'none', true),
    playVideo: (url, title) => void player.open({ url: documentUrl(url, img_url), title }),
    toast: (msg, duration, location) => toast(msg, duration, location),
    chooseRow: (o) => listDialog(o),
  })
}
