// The helpers every screen loads. Not here, so that their libraries load only with the pages
// that use them: the rich-text renderer ('@/core/richtext', '@/core/RichText.vue', DOMPurify)
// and the IM token request ('@/core/imtoken').
export * from './config'
export * from './request'
export * from './session'
export * from './nav'
export * from './messages'
export * from './network'
export * from './validators'
export * from './backkey'
export * from './longpress'
export * from './scale'
export * from './header'
export * from './pushalias'
export type { CorePage } from './page'
export { default as AppHeader } from './AppHeader.vue'
