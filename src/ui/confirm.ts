import ConfirmDialog from './ConfirmDialog.vue'
import type { ConfirmOptions } from './dialog-options'
import { mountInBody } from './mount'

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
