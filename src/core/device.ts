/**
 * A phone: it dials `tel:` links and opens map apps by their schemes. A desktop
 * browser does neither, so it is offered the web map and the number to read out.
 */
export function isPhone(nav: Navigator = navigator): boolean {
  if (/Android|iPhone|iPad|iPod|HarmonyOS|Mobile/i.test(nav.userAgent)) return true
  // An iPad asking for the desktop site names itself a Mac, but has a touch screen.
  return /Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1
}
