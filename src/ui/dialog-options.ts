// What a dialog is opened with; the dialog components and their openers both read these.

export interface ConfirmOptions {
  message: string
  title?: string
  /** Shows the confirm button in the warning colour, for actions that cannot be undone. */
  kind?: 'warning'
  confirmText?: string
  cancelText?: string
}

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
