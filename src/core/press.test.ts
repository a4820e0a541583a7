/*
 * Mounts a small list using the v-press directive and checks the role, the Tab stop and the key
 * handling it gives a row. Taps are counted through the click handlers, so a key counts only if it
 * leads to a click.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { vPress } from './press'

const Row = defineComponent({
  directives: { press: vPress },
  setup() {
    const taps = ref(0)
    return { taps }
  },
  template: `<ul><li v-press class="row" @click="taps++"><button class="inner" type="button">x</button></li><li v-press="'link'" class="link" @click="taps += 10" /></ul>`,
})

describe('v-press', () => {
  it('makes a tappable row a named Tab stop that Enter and Space tap, and leaves keys of what is inside it alone', async () => {
    const w = mount(Row)
    const row = w.get('.row')
    expect(row.attributes('role')).toBe('button')
    expect(row.attributes('tabindex')).toBe('0')
    expect(w.get('.link').attributes('role')).toBe('link')
    for (const key of ['Enter', ' ']) await row.trigger('keydown', { key })
    // Any other key must add nothing: Enter and Space alone make the count 2.
    await row.trigger('keydown', { key: 'a' })
    expect(w.vm.taps).toBe(2)
    // A key on the button inside is the button's own.
    await w.get('.inner').trigger('keydown', { key: 'Enter' })
    // The keydown bubbles up to the row, yet the count stays at 2.
    expect(w.vm.taps).toBe(2)
  })
})
