// How far, as the screens and the server's refusals say it.

/** "约 150 米" under a kilometre (to 10 m), "约 1.2 公里" to 10 km, "约 23 公里" beyond. */
export function distanceText(m: number): string {
  if (m < 995) return `约 ${Math.max(10, Math.round(m / 10) * 10)} 米`
  if (m < 9950) return `约 ${(Math.round(m / 100) / 10).toFixed(1)} 公里`
  return `约 ${Math.round(m / 1000)} 公里`
}
