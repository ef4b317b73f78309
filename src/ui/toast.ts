// Placeholder until the toolkit layer lands: the four kinds, one line of text.
export type ToastKind = 'success' | 'warning' | 'error' | 'info'

export function showToast(kind: ToastKind, text: string): void {
  console.info(`[toast:${kind}]`, text)
}

export const Toast = {
  success: (text: string) => showToast('success', text),
  warning: (text: string) => showToast('warning', text),
  error: (text: string) => showToast('error', text),
  info: (text: string) => showToast('info', text),
}
