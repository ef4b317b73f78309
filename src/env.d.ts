/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** demo account that prefills the sign-in form, "workNo:password"; empty by default */
  readonly VITE_DEMO_ACCOUNT?: string
  /** the corporate receiving account shown before the server names one: holder, bank branch, number */
  readonly VITE_CORP_PAYEE?: string
  readonly VITE_CORP_BANK?: string
  readonly VITE_CORP_ACCOUNT?: string
}
