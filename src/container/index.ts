// Public entry of the container.
export * from './types'
export {
  openWin,
  reloadWin,
  closeWin,
  closeToWin,
  isWinOpen,
  topWinName,
  openFrame,
  setFrameAttr,
  closeFrame,
  isFrameOpen,
  openFrameGroup,
  setFrameGroupIndex,
  setFrameGroupAttr,
  closeFrameGroup,
  isFrameGroupOpen,
} from './windows'
export { share, isShared } from './isolate'
export { sendEvent, addEventListener, removeEventListener, execScript, whenIdle } from './events'
export { usePage, providePage, createPageContext, type PageContext } from './context'
export { whenPageMounted } from './ready'
export { closeApp, pressBack, pushBackHandler } from './back'
export { connectionType, appVersion, statusBarHeight, mountContainer, resetContainer, installAppListeners } from './app'
export { ajax, HTTP_MSG } from './http'
export { prefs, storage, drafts, bootStores, flushStores, CREDENTIAL_KEYS } from './stores'
export {
  showToastMsg,
  showProgress,
  hideProgress,
  confirm,
  alertMsg,
  styledAlert,
  actionSheet,
  listDialog,
  numberDialog,
  picker,
} from './dialogs'
export { onScrollToBottom } from './scroll'
export { getPlugin, setPlugin } from './plugins'
