// The request layer's error notice, shown by whatever the start hands in: core/ sits
// below the toolkit and so cannot import its toast.
let show: (text: string) => void = () => {}

export function setErrorNotice(fn: (text: string) => void): void {
  show = fn
}

export function showErrorNotice(text: string): void {
  show(text)
}
