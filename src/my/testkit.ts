import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { showToastMsg, usePage, whenIdle } from '@/container'
import { mountPageForTest } from '@/container/testing'
import { server_url, server_vmrurl } from '@/core'

// Helpers of the personal centre's page tests. Files using them mock showToastMsg with vi.fn().

/** The toast texts handed to the container so far. */
export function toasts(): string[] {
  return vi.mocked(showToastMsg).mock.calls.map(([o]) => o.msg)
}

/** Lets requests, promises, events and execScript calls run (with faked setTimeout too: only timers due now fire). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((r) => setImmediate(r))
    await flushPromises()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await whenIdle()
  }
}

export type Reply = Record<string, unknown> | unknown[] | string | 'drop'

export function reply(r: Reply): Response {
  if (r === 'drop') return HttpResponse.error() as Response
  return typeof r === 'string' ? new HttpResponse(r, { headers: { 'Content-Type': 'application/json' } }) : HttpResponse.json(r)
}

/** Requests seen by the mock platform, as "METHOD path body". */
export const seen: string[] = []

/** A handler of a main-API form post that records its fields and answers `r`. */
export function mainPost(path: string, r: () => Reply) {
  return http.post(server_url + path, async ({ request }) => {
    const ct = request.headers.get('content-type') ?? ''
    seen.push(`POST ${path} ${ct.startsWith('multipart/') ? 'multipart' : await request.text()}`)
    return reply(r())
  })
}

/** A handler of a second-API GET that records its query and answers `r`. */
export function vmrGet(path: string, r: () => Reply) {
  return http.get(server_vmrurl + path, ({ request }) => {
    seen.push(`GET ${new URL(request.url).pathname.replace(/^\/vmr\//, '')}${new URL(request.url).search}`)
    return reply(r())
  })
}

/** A page standing in for a window or frame that exposes functions; `calls` records each call by name. */
export function mountStandIn(winName: string, frameName: string | null, names: string[], calls: string[]): VueWrapper {
  const C = defineComponent({
    setup() {
      usePage().expose(Object.fromEntries(names.map((n) => [n, () => void calls.push(`${winName}${frameName ? '/' + frameName : ''}.${n}`)])))
      return () => h('div')
    },
  })
  return mountPageForTest(C, { winName, frameName })
}

/** Taps the button, list item or cell (by its title) whose text is exactly `text`. */
export async function tapText(w: VueWrapper | Pick<VueWrapper, 'findAll'>, text: string): Promise<void> {
  const plain = w.findAll('button, li').find((x) => x.text().trim() === text)
  const cell = w.findAll('.van-cell').find((x) => x.find('.van-cell__title').exists() && x.find('.van-cell__title').text().trim() === text)
  const el = plain ?? cell
  if (!el) throw new Error(`nothing to tap with the text "${text}"`)
  await el.trigger('click')
}
