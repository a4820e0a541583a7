import { ref } from 'vue'

/**
 * An avatar picture that starts at `fallback` and, when a new address fails to load, goes back to
 * the picture it showed before.
 */
export function useAvatar(fallback: string) {
  const src = ref(fallback)
  let before = fallback
  return {
    src,
    show(address: string): void {
      if (!address || address === src.value) return
      before = src.value
      src.value = address
    },
    onError(): void {
      if (src.value !== before) src.value = before
    },
  }
}
