/**
 * Registers the worker that keeps the built shell for a start without network (sw.js, written by
 * the build), once the page has loaded so that it never competes with the first windows. Builds
 * only: the dev server and the unit tests have no shell to keep. Browsers allow it on a secure
 * address only (https, or localhost).
 */
export function registerShellWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
