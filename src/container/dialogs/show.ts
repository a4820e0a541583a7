import { createApp, h, nextTick, render, type Component } from 'vue'
import { closeToast, showToast } from 'vant/es/toast'
import type { ConfirmOptions, ListDialogOptions, NumberDialogOptions, PickerOptions, ToastLocation } from '../types'
import ButtonsDialog from './ButtonsDialog.vue'
import StyledAlert from './StyledAlert.vue'
import ActionSheetDialog from './ActionSheetDialog.vue'
import ListDialog from './ListDialog.vue'
import NumberDialog from './NumberDialog.vue'
import PickerDialog from './PickerDialog.vue'
import ProgressDialog from './ProgressDialog.vue'
import './dialogs.css'
import { pushBackHandler } from '../back'
import { idleTime } from '../ready'

// Messages and dialogs, loaded on first use (see ../dialogs.ts). Each dialog is a small app of
// its own mounted on the body; it emits `done` once with its result, which resolves the promise.
// While it shows, the back key dismisses it (as on a phone) instead of reaching the windows.

// Open dialogs, the newest last: each is modal to assistive technology too. While one shows, the
// app and the dialogs under it are inert; closing it gives focus back to where it was.
interface Open {
  els: HTMLElement[]
  focus: Element | null
}
const open: Open[] = []
let labels = 0

const setInert = (els: Element[], on: boolean): void => els.forEach((e) => ((e as HTMLElement).inert = on))
const appRoot = (): Element[] => [...document.querySelectorAll('.vc-app')]

/** Names the popup by its title (Vant labels it by the title's text, not by an element's id). */
function makeModal(el: HTMLElement): void {
  el.setAttribute('role', 'dialog')
  el.setAttribute('aria-modal', 'true')
  const head = el.querySelector('.van-dialog__header, .van-action-sheet__header, .van-picker__title, .vc-list__title, .vc-alert__title')
  const text = (head?.textContent ?? '').trim() || (el.querySelector('.van-dialog__message')?.textContent ?? '').trim()
  el.removeAttribute('aria-labelledby')
  if (head && text) {
    head.id ||= `vc-dlg-title-${++labels}`
    el.setAttribute('aria-labelledby', head.id)
  } else if (text) el.setAttribute('aria-label', text)
}

// Escape closes it: the container maps it to the back key, which dismisses the top dialog.
function opened(els: HTMLElement[]): void {
  const entry: Open = { els, focus: document.activeElement }
  setInert(open.length ? open[open.length - 1].els : appRoot(), true)
  open.push(entry)
  els.forEach(makeModal)
  els[0]?.focus({ preventScroll: true })
}

function closed(els: HTMLElement[]): void {
  const i = open.findIndex((o) => o.els === els)
  if (i < 0) return
  const [entry] = open.splice(i, 1)
  if (i < open.length) return // one beneath the top closed: the top keeps its focus
  setInert(open.length ? open[open.length - 1].els : appRoot(), false)
  const back = entry.focus as HTMLElement | null
  if (back?.isConnected && typeof back.focus === 'function') back.focus({ preventScroll: true })
}

function mountDialog<R>(comp: Component, props: Record<string, unknown>): Promise<R> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let removeBack = (): void => undefined
    // Vant teleports the popup to the body: the popups that appear with this mount are its own.
    const before = new Set(document.querySelectorAll('.van-popup'))
    let mine: HTMLElement[] = []
    let done = false
    const app = createApp(comp, {
      ...props,
      onDone: (r: R) => {
        done = true
        removeBack()
        closed(mine)
        resolve(r)
        // Let the closing animation run before the app goes.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 350)
      },
    })
    const vm = app.mount(host) as unknown as { dismiss?: () => void }
    removeBack = pushBackHandler(() => vm.dismiss?.())
    void nextTick(() => {
      if (done) return
      mine = [...document.querySelectorAll<HTMLElement>('.van-popup')].filter((e) => !before.has(e) && !e.classList.contains('van-toast'))
      opened(mine)
    })
  })
}

/** The closed screen shows nothing of the app: no toast, no progress indicator. */
export function clearMessages(): void {
  closeToast(true)
  hideProgress()
}

export function showToastMsg(o: { msg: string; duration?: number; location?: ToastLocation }): void {
  showToast({ message: String(o.msg ?? ''), duration: o.duration ?? 3000, position: o.location ?? 'bottom', wordBreak: 'break-word' })
  // Vant draws a toast as a popup (a dialog to assistive technology): it is a status message, read
  // out when its text changes, and no Tab stop. The one toast element is reused for every message.
  void nextTick(() => {
    for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) {
      t.setAttribute('role', 'status')
      t.setAttribute('aria-live', 'polite')
      t.removeAttribute('tabindex')
    }
  })
}

// The indicator is built once (ahead of need, while the app is idle, or at its first showing) into
// a host of its own, off the page; showing it appends the host to the body, hiding removes it.
type ProgressProps = { title: string; text: string; modal: boolean }
let progress: { host: HTMLElement; shown: ProgressProps } | null = null

// Drawn with `render` into its host rather than as an app: a change of its texts is on the page
// when the call that shows it returns.
function drawProgress(host: HTMLElement, p: ProgressProps): void {
  render(h(ProgressDialog, p), host)
}

function progressIndicator(): { host: HTMLElement; shown: ProgressProps } {
  if (progress) return progress
  const shown = { title: '', text: '', modal: true }
  const host = document.createElement('div')
  drawProgress(host, shown)
  return (progress = { host, shown })
}

// Ahead of need only: a page gone by then (a test's document torn down) builds nothing.
void idleTime(2000, 200).then(() => {
  if (typeof document !== 'undefined') progressIndicator()
})

/** A loading indicator with title and text; modal (blocks taps) unless `modal` is false. */
export function showProgress(o: { title?: string; text?: string; modal?: boolean } = {}): void {
  const p = progressIndicator()
  const next = { title: o.title ? String(o.title) : '', text: o.text ? String(o.text) : '', modal: o.modal ?? true }
  if (next.title !== p.shown.title || next.text !== p.shown.text || next.modal !== p.shown.modal) {
    p.shown = next
    drawProgress(p.host, next)
  }
  // Taken off and put back when it shows already: its fade starts over, as a new one's would.
  p.host.remove()
  document.body.appendChild(p.host)
}

export function hideProgress(): void {
  progress?.host.remove()
}

/** Two- or three-button confirmation: the 1-based button index. */
export function confirm(o: ConfirmOptions): Promise<number> {
  const buttons = o.buttons?.length ? o.buttons : ['取消', '确定']
  return mountDialog<number>(ButtonsDialog, { title: o.title, msg: o.msg, buttons })
}

export function alertMsg(o: { title?: string; msg: string; buttonTitle?: string }): Promise<void> {
  return mountDialog<number>(ButtonsDialog, { title: o.title, msg: o.msg, buttons: [o.buttonTitle || '确定'] }).then(() => undefined)
}

export function styledAlert(o: { title: string; content: string; leftBtnTitle: string; rightBtnTitle: string }): Promise<'left' | 'right' | 'outside'> {
  return mountDialog(StyledAlert, { ...o })
}

/** The 1-based button index; cancel (or a tap outside) = buttons.length + 1. */
export function actionSheet(o: { title?: string; cancelTitle: string; buttons: string[] }): Promise<number> {
  return mountDialog(ActionSheetDialog, { ...o, buttons: o.buttons ?? [] })
}

/** The 0-based row, or null for cancel. */
export function listDialog(o: ListDialogOptions): Promise<number | null> {
  return mountDialog(ListDialog, { ...o, rows: o.rows ?? [] })
}

export function numberDialog(o: NumberDialogOptions): Promise<{ buttonIndex: 1 | 2; value: number }> {
  return mountDialog(NumberDialog, { ...o })
}

/** The chosen index, or null when cancelled. */
export function picker(o: PickerOptions): Promise<number | null> {
  return mountDialog(PickerDialog, { ...o, items: o.items ?? [] })
}
