/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional: one left unset at build time reads as `undefined`, so the code
   * using it has to cope. Vite exposes `VITE_` variables to client code, so their values end up
   * readable in the bundle.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_IMAGE_SERVER?: string
  readonly VITE_FILE_SERVER?: string
  readonly VITE_DOCUMENT_HOST?: string
  readonly VITE_READ_TIME_HOST?: string
  readonly VITE_VIDEO_HOST?: string
  readonly VITE_OFFICIAL_ACCOUNT_APP_ID?: string
  readonly VITE_OFFICIAL_ACCOUNT_REDIRECT_HOST?: string
  readonly VITE_OFFICIAL_ACCOUNT_STATE?: string
  readonly VITE_SIGN_DETAIL_PICTURE?: string
  readonly VITE_CONTACT_WECHAT?: string
  readonly VITE_CONTACT_QR?: string
  readonly VITE_OUTDATED_VERSION_IMAGE?: string
  readonly VITE_DEFAULT_TOOL_ICON?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives TypeScript one loose type for `.vue` imports; it describes no component's own props.
  const component: DefineComponent<object, object, unknown>
  export default component
}
