/*
 * Mounts a small page through `mountPageForTest` and checks what `usePage()` gives it: names, a
 * parameter object, operations bound to its own window, and events and script calls that stop at
 * unmount. The page records deliveries in `seen` and leaves its context in `last`, so a test can
 * act as the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPageForTest, resetContainer, whenIdle } from './testing'
import { usePage, type PageContext } from './context'
import { sendEvent, execScript } from './events'
import { isFrameOpen, findGroup } from './windows'

const seen: string[] = []
let last: PageContext | null = null
const Page = defineComponent({
  setup() {
    const page = usePage()
    last = page
    page.on('update', (p) => seen.push(`update:${JSON.stringify(p)}`))
    page.expose({ refresh: (n: unknown) => seen.push(`refresh:${String(n)}`) })
    return () => h('div', `${page.winName}|${page.frameName}|${String(page.pageParam.missing)}`)
  },
})

// `seen` and the container's state are shared by the module; left over, they would leak into the
// next test.
afterEach(() => {
  seen.length = 0
  resetContainer()
})

describe('page context under test', () => {
  it('gives usePage() the names and a parameter object, and binds frame ops to the own window', async () => {
    const w = mountPageForTest(Page, { winName: 'testexplain', frameName: 'frame0' })
    expect(w.text()).toBe('testexplain|frame0|undefined')
    expect(w.findComponent(Page).exists()).toBe(true)
    // Ops through a page default to its own window.
    const c = last!
    // No `winName` is passed, so the context fills in `testexplain`.
    c.openFrame({ name: 'side', page: 'x' })
    c.openFrameGroup({ name: 'g', frames: [{ name: 'p0', page: 'x' }] })
    expect(isFrameOpen({ winName: 'testexplain', name: 'side' })).toBe(true)
    expect(findGroup('testexplain', 'g')?.frames.length).toBe(1)
    w.unmount()
  })

  it('delivers events and script calls to the page, and nothing after it unmounts', async () => {
    const w = mountPageForTest(Page, { winName: 'messageList' })
    sendEvent('update', 1)
    execScript({ winName: 'messageList', fn: 'refresh', args: [2] })
    await whenIdle()
    expect(seen).toEqual(['update:{"name":"update","value":1}', 'refresh:2'])
    w.unmount()
    // Sent after unmounting: the page's listener and its exposed `refresh` must both be gone,
    // leaving `seen` at two entries.
    sendEvent('update', 3)
    execScript({ winName: 'messageList', fn: 'refresh', args: [4] })
    await whenIdle()
    expect(seen).toHaveLength(2)
  })
})
