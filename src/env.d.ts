/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** "dev" | "hwtest" | "production" | "local" (all bases on the page origin) */
  readonly VITE_ENV?: string
  readonly VITE_PRODUCTION_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_TEST_HOST?: string
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_UPLOAD_TIMEOUT_MS?: string
  /** "rongcloud": the chat screens load the RongCloud SDK client; otherwise the platform's IM stand-in. */
  readonly VITE_IM_SERVICE?: string
}

declare const __APP_VERSION__: string
/** Where the build keeps pdf.js's character maps, fonts and decoders, relative to the base. */
declare const __PDFJS_DATA__: string
