// The request layer must reach the router without importing it (the router
// imports every screen, and the screens import the request layer).
export interface Navigator {
  push(path: string): unknown
}

let current: Navigator | null = null

export function setNavigator(nav: Navigator | null): void {
  current = nav
}

export function pushPath(path: string): void {
  void current?.push(path)
}
