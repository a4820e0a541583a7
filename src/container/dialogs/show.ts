/* eslint-disable vue/one-component-per-file -- each dialog mounts its own small app */
import { createApp, type Component } from 'vue'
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

// Messages and dialogs, loaded on first use (see ../dialogs.ts). Each dialog is a small app of
// its own mounted on the body; it emits `done` once with its result, which resolves the promise.
// While it shows, the back key dismisses it (as on a phone) instead of reaching the windows.

function mountDialog<R>(comp: Component, props: Record<string, unknown>): Promise<R> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let removeBack = (): void => undefined
    const app = createApp(comp, {
      ...props,
      onDone: (r: R) => {
        removeBack()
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
  })
}

/** The closed screen shows nothing of the app: no toast, no progress indicator. */
export function clearMessages(): void {
  closeToast(true)
  hideProgress()
}

export function showToastMsg(o: { msg: string; duration?: number; location?: ToastLocation }): void {
  showToast({ message: String(o.msg ?? ''), duration: o.duration ?? 3000, position: o.location ?? 'bottom', wordBreak: 'break-word' })
}

let progress: { unmount: () => void } | null = null

/** A loading indicator with title and text; modal (blocks taps) unless `modal` is false. */
export function showProgress(o: { title?: string; text?: string; modal?: boolean } = {}): void {
  hideProgress()
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(ProgressDialog, { ...o })
  app.mount(host)
  progress = {
    unmount: () => {
      app.unmount()
      host.remove()
    },
  }
}

export function hideProgress(): void {
  progress?.unmount()
  progress = null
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
