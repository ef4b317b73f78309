import PromptDialog from './PromptDialog.vue'
import { mountInBody } from './mount'

export interface PromptOptions {
  message: string
  title?: string
  placeholder?: string
  /** Checked with `test` on confirm; anchor it to check the whole entry. A miss shows `error` in the dialog, which stays open. */
  pattern?: RegExp
  error?: string
  confirmText?: string
  cancelText?: string
  inputType?: 'text' | 'number' | 'tel' | 'password'
  initial?: string
}

/** The entered text, or null when cancelled (the caller then stops without a request or notice). */
export function prompt(opts: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const handle = mountInBody(PromptDialog, {
      ...opts,
      onDone: (value: string | null) => {
        resolve(value)
        handle.later()
      },
      onClosed: () => handle.dispose(),
    })
  })
}
