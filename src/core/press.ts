import type { Directive } from 'vue'

/**
 * `v-press` on an element that opens or does something when tapped (a row, a card): to the
 * keyboard and to assistive technology it is a button (unless it names another role), a Tab stop,
 * and Enter or Space taps it. The tap itself stays the element's own click handler.
 */
export const vPress: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.value || 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', (e) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return
      e.preventDefault()
      el.click()
    })
  },
}
