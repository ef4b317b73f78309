// Hand-off to the map apps by their documented URIs, the address as the place to
// look for and its city as the region. Every server text goes in encoded.
const APP = '岚序安心师傅端'

export interface MapLink {
  label: string
  href: string
}

/** The city an address begins with ("云南省昆明市五华区…" gives "昆明市"), or "". */
export function cityOf(address: string): string {
  const m = /^(?:[^省市]{2,7}省|[^区]{2,8}自治区)?([^省市县]{2,8}?(?:市|自治州|地区|盟))/.exec(
    address.trim(),
  )
  return m?.[1] ?? ''
}

const query = (pairs: Record<string, string>) =>
  Object.entries(pairs)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')

/** The links of the sheet: the three apps on a phone, the first one's web map elsewhere. */
export function mapLinks(address: string, phone: boolean): MapLink[] {
  const place = address.trim()
  const city = cityOf(place)
  // Amap's web URI opens its app where one is installed (callnative=1), else the web map.
  const amap = (callnative: string) =>
    `https://uri.amap.com/search?${query({ keyword: place, city, view: 'map', src: APP, callnative })}`
  if (!phone) return [{ label: '高德地图（网页版）', href: amap('0') }]
  return [
    { label: '高德地图', href: amap('1') },
    {
      label: '百度地图',
      href: `baidumap://map/direction?${query({ destination: place, region: city, mode: 'driving', src: APP })}`,
    },
    {
      label: '腾讯地图',
      href: `qqmap://map/search?${query({ keyword: place, region: city, referer: APP })}`,
    },
  ]
}
