/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** demo account that prefills the sign-in form, "workNo:password"; empty by default */
  readonly VITE_DEMO_ACCOUNT?: string
}
