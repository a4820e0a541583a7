import type { ConfirmOptions, ListDialogOptions, NumberDialogOptions, PickerOptions, ToastLocation } from './types'
import { onCloseApp } from './back'

// Messages and dialogs. Vant's toast, dialog, popup, picker and their styles are not needed for
// the first window to draw, so they load on first use. Calls made meanwhile run in their order once
// they are there; after that every call runs at once, as before.
type Impl = typeof import('./dialogs/show')

let impl: Impl | null = null
let loading: Promise<Impl> | null = null

/** Loads the dialogs (also ahead of need, once the first window stands). */
export function loadDialogs(): Promise<Impl> {
  loading ??= import('./dialogs/show').then((m) => (impl = m))
  return loading
}

function run(fn: (m: Impl) => void): void {
  if (impl) fn(impl)
  else
    void loadDialogs().then(fn, (e: unknown) => {
      console.error('[container] dialogs failed to load', e)
    })
}

function ask<R>(fn: (m: Impl) => Promise<R>): Promise<R> {
  return impl ? fn(impl) : loadDialogs().then(fn)
}

onCloseApp(() => run((m) => m.clearMessages()))

export function showToastMsg(o: { msg: string; duration?: number; location?: ToastLocation }): void {
  run((m) => m.showToastMsg(o))
}

/** A loading indicator with title and text; modal (blocks taps) unless `modal` is false. */
export function showProgress(o: { title?: string; text?: string; modal?: boolean } = {}): void {
  run((m) => m.showProgress(o))
}

export function hideProgress(): void {
  // Nothing can show before the dialogs are there; a hide queued behind a show still runs after it.
  if (impl || loading) run((m) => m.hideProgress())
}

/** Two- or three-button confirmation: the 1-based button index. */
export function confirm(o: ConfirmOptions): Promise<number> {
  return ask((m) => m.confirm(o))
}

export function alertMsg(o: { title?: string; msg: string; buttonTitle?: string }): Promise<void> {
  return ask((m) => m.alertMsg(o))
}

export function styledAlert(o: { title: string; content: string; leftBtnTitle: string; rightBtnTitle: string }): Promise<'left' | 'right' | 'outside'> {
  return ask((m) => m.styledAlert(o))
}

/** The 1-based button index; cancel (or a tap outside) = buttons.length + 1. */
export function actionSheet(o: { title?: string; cancelTitle: string; buttons: string[] }): Promise<number> {
  return ask((m) => m.actionSheet(o))
}

/** The 0-based row, or null for cancel. */
export function listDialog(o: ListDialogOptions): Promise<number | null> {
  return ask((m) => m.listDialog(o))
}

export function numberDialog(o: NumberDialogOptions): Promise<{ buttonIndex: 1 | 2; value: number }> {
  return ask((m) => m.numberDialog(o))
}

/** The chosen index, or null when cancelled. */
export function picker(o: PickerOptions): Promise<number | null> {
  return ask((m) => m.picker(o))
}
