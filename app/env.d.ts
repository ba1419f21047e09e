/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the service when it is not the origin that served the app. */
  readonly VITE_SERVICE_URL?: string
  /** Address of the test service. */
  readonly VITE_SERVICE_TEST_URL?: string
  /** "test" selects the test service; anything else the production service. */
  readonly VITE_SERVICE_TARGET?: string
  /** Reverse geocoder for the city shown on the home screen ("{lat}", "{lng}" placeholders). */
  readonly VITE_REVERSE_GEOCODER?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_AFTERSALE_PHONE?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_COMPANY_ADDRESS?: string
  readonly VITE_COMPANY_PHONE?: string
  readonly VITE_CHAT_URL?: string
  readonly VITE_CHAT_ACCOUNT_ID?: string
  readonly VITE_CHAT_APP_NAME?: string
  readonly VITE_REGISTER_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
