import type { VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { showToastMsg } from '@/container'

// Small helpers shared by the page tests of this folder.

/** The toasts handed to the container so far, as [msg, location]; the file mocks showToastMsg with vi.fn(). */
export function toasts(): unknown[] {
  return vi.mocked(showToastMsg).mock.calls.map(([o]) => [o.msg, o.location])
}

/** Lets pending requests, promises and I/O callbacks run (setImmediate is never faked here). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r))
}

/** Types into the inputs in document order. */
export async function fill(w: VueWrapper, ...values: string[]): Promise<void> {
  const inputs = w.findAll('input')
  for (let i = 0; i < values.length; i++) await inputs[i].setValue(values[i])
}

/** Taps the button whose text is exactly `text`. */
export async function tap(w: VueWrapper, text: string): Promise<void> {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button "${text}"`)
  await b.trigger('click')
}
