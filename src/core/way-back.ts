import type { Router } from 'vue-router'

// Screens opened from the profile's menu.
const MENU_SCREEN = /^\/(calendar|messages|invoice|join|pull|resale|leave|doc\/[^/]+)$/

/** Where "←" leads when there is no earlier entry of this app to go back to. */
export function parentPath(path: string): string {
  const p = path.split(/[?#]/)[0]
  const taskPart = /^\/tasks\/([^/]+)\/[^/]+$/.exec(p)
  if (taskPart) return `/tasks/${taskPart[1]}`
  if (/^\/tasks\/[^/]+$/.test(p)) return '/tasks'
  const receipt = /^\/pull\/([^/]+)\/receipt$/.exec(p)
  if (receipt) return `/pull/${receipt[1]}/flow`
  if (/^\/pull\/[^/]+\/flow$/.test(p)) return '/pull'
  if (MENU_SCREEN.test(p)) return '/mine'
  if (p === '/withdraw') return '/wallet'
  return '/hall'
}

const TABS = ['/hall', '/tasks', '/recycle', '/wallet', '/mine']

/** The tab whose section a path belongs to: its own, or the one its way back ends on. */
export function tabOf(path: string): string {
  let p = path.split(/[?#]/)[0]
  // each step goes up one level; no path of ours is deeper than three
  for (let i = 0; i < 4 && !TABS.includes(p); i++) p = parentPath(p)
  return p
}

/**
 * One step back, but never out of the app: a screen opened directly (a shared
 * link, an install shortcut, a reload that lost the history) has no earlier
 * entry of ours, so its parent replaces it instead.
 */
export function goBack(router: Pick<Router, 'back' | 'replace' | 'currentRoute' | 'options'>) {
  const state = router.options.history.state as { back?: unknown } | null
  if (state && typeof state.back === 'string') router.back()
  else void router.replace(parentPath(router.currentRoute.value.path))
}

/**
 * After a step on a sub-screen (a check-in, a completion): to `path`, by a step back
 * when it is the entry before, so the history does not hold it twice and "←" from
 * there leaves it; in place of the current entry when it is not (a screen opened
 * directly); nothing when it is already shown.
 */
export async function returnTo(
  router: Pick<Router, 'back' | 'replace' | 'currentRoute' | 'options'>,
  path: string,
): Promise<void> {
  if (router.currentRoute.value.fullPath === path) return
  const state = router.options.history.state as { back?: unknown } | null
  if (state?.back === path) router.back()
  else await router.replace(path)
}
