import ConfirmDialog from './ConfirmDialog.vue'
import { mountInBody } from './mount'

export interface ConfirmOptions {
  message: string
  title?: string
  /** Shows the confirm button in the warning colour, for actions that cannot be undone. */
  kind?: 'warning'
  confirmText?: string
  cancelText?: string
}

/** True when confirmed; false when cancelled (the caller then stops without a request or notice). */
export function confirm(opts: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = mountInBody(ConfirmDialog, {
      ...opts,
      onDone: (ok: boolean) => {
        resolve(ok)
        handle.later()
      },
      onClosed: () => handle.dispose(),
    })
  })
}
