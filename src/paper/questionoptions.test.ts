/*
 * Mounts the option list into the page's document and checks the two faces a sighted mouse user
 * never sees: the ARIA roles and tab stops, and the answer to key presses. The options helper
 * builds one mounted list from a few switches, and the rows and taps helpers read back its current
 * rows and the values it emitted. Marks are only passed in, so a case sees what the component asks
 * for, not a page's reaction to it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuestionOptions from './QuestionOptions.vue'

const ROWS = [
  { value: 'A', text: '<p>一</p>' },
  { value: 'B', text: '<p>二</p>' },
  { value: 'C', text: '<p>三</p>' },
]

function options(o: { marked?: string[]; multiple?: boolean; trueFalse?: boolean; rows?: typeof ROWS } = {}) {
  // The marks are fixed at mounting. A tap leaves them as they are, which is why a case can expect
  // a tap on B while no row becomes checked.
  const marked = new Set(o.marked ?? [])
  // Focus needs an element that is connected to the document, hence the attachment to the body.
  // Each test unmounts its list at the end so that no rows stay behind for the next one.
  return mount(QuestionOptions, {
    attachTo: document.body,
    props: { rows: o.rows ?? ROWS, marked: (v: string) => marked.has(v), trueFalse: !!o.trueFalse, multiple: o.multiple, label: '单选题(5分)', block: 'frame1', rowClass: 'frame1__row' },
  })
}

const rows = (w: ReturnType<typeof options>) => w.findAll('li')
/**
 * Before the first tap there is no entry for the event at all, so the fallback turns "nothing
 * emitted" into an empty list that can be compared.
 */
const taps = (w: ReturnType<typeof options>) => (w.emitted('tap') ?? []).map((e) => e[0])

describe('option rows to assistive technology and the keyboard', () => {
  it.each([
    { multiple: false, group: 'radiogroup', role: 'radio', tabindex: ['-1', '0', '-1'] },
    { multiple: true, group: 'group', role: 'checkbox', tabindex: ['0', '0', '0'] },
  ])('multiple=$multiple: a $group of $role rows with their checked states', ({ multiple, group, role, tabindex }) => {
    const w = options({ multiple, marked: ['B'] })
    expect(w.get('ul').attributes('role')).toBe(group)
    expect(w.get('ul').attributes('aria-label')).toBe('单选题(5分)')
    // Attribute values are text: an unchecked row must carry "false" itself, and a missing
    // attribute would fail here.
    expect(rows(w).map((r) => [r.attributes('role'), r.attributes('aria-checked')])).toEqual([
      [role, 'false'],
      [role, 'true'],
      [role, 'false'],
    ])
    // A radio group is one Tab stop, on its checked row; checkboxes are one each.
    expect(rows(w).map((r) => r.attributes('tabindex'))).toEqual(tabindex)
    w.unmount()
  })

  it('a radio group with nothing checked is entered at its first row; true/false rows are named 对 and 错', () => {
    const w = options({ trueFalse: true, rows: [{ value: '√', text: '√' }, { value: '×', text: '×' }] })
    expect(rows(w).map((r) => [r.attributes('aria-label'), r.attributes('tabindex')])).toEqual([
      ['对', '0'],
      ['错', '-1'],
    ])
    w.unmount()
  })

  // Here `at` is the row focused before the key and `focus` the row expected to hold it
  // afterwards. With three rows, the arrow up at 0 goes to 2 and taps C.
  it.each([
    { what: 'Space taps the focused row', multiple: false, at: 1, key: ' ', marked: [], taps: ['B'], focus: 1 },
    { what: 'Enter taps a checked checkbox (the page unchecks it)', multiple: true, at: 0, key: 'Enter', marked: ['A'], taps: ['A'], focus: 0 },
    { what: 'the arrow down chooses the next row', multiple: false, at: 0, key: 'ArrowDown', marked: ['A'], taps: ['B'], focus: 1 },
    { what: 'the arrow up from the first row wraps to the last', multiple: false, at: 0, key: 'ArrowUp', marked: [], taps: ['C'], focus: 2 },
    { what: 'the arrow right onto a checked row only moves there', multiple: false, at: 0, key: 'ArrowRight', marked: ['B'], taps: [], focus: 1 },
    { what: 'checkboxes leave the arrows to the pager', multiple: true, at: 0, key: 'ArrowDown', marked: [], taps: [], focus: 0 },
  ])('$what', async ({ multiple, at, key, marked, taps: expected, focus }) => {
    const w = options({ multiple, marked })
    const el = rows(w)[at].element as HTMLElement
    el.focus()
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    let reachedPager = false
    // The body lies outside the list, so this runs only when the key press bubbles out of it.
    // Dispatching is synchronous, so the flag is settled before it is compared.
    document.body.addEventListener('keydown', () => (reachedPager = true), { once: true })
    el.dispatchEvent(e)
    expect(taps(w)).toEqual(expected)
    expect(document.activeElement).toBe(rows(w)[focus].element)
    // A radio group keeps its arrows from the pager around it; other keys go on (the pager ignores them).
    expect(reachedPager).toBe(multiple || !key.startsWith('Arrow'))
    w.unmount()
  })
})
