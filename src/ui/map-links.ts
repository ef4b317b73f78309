// Hand-off to the map apps by their documented URIs. With the order's position
// (WGS-84) each app is asked for a driving route from where he is to its
// coordinates, converted to the app's own system (GCJ-02 for 高德 and 腾讯,
// BD-09 for 百度), the address as the destination's name; without one, the
// address is the place to look for and its city the region. Every server text
// goes in encoded.
import gcoord from 'gcoord'
import type { LatLng } from '../../contract/geo.ts'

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

/** "lng,lat" of a WGS-84 position in another system, to six decimals (about 0.1 m). */
function converted(at: LatLng, to: typeof gcoord.GCJ02 | typeof gcoord.BD09) {
  const [lng, lat] = gcoord.transform([at.lng, at.lat], gcoord.WGS84, to)
  return { lat: lat.toFixed(6), lng: lng.toFixed(6) }
}

/** Routes from where he is to the position, named by the address. */
function routeLinks(place: string, at: LatLng, phone: boolean): MapLink[] {
  const gcj = converted(at, gcoord.GCJ02)
  const bd = converted(at, gcoord.BD09)
  const name = place || '客户地址'
  const amap = (callnative: string) =>
    `https://uri.amap.com/navigation?${query({ to: `${gcj.lng},${gcj.lat},${name}`, mode: 'car', coordinate: 'gaode', src: APP, callnative })}`
  if (!phone) return [{ label: '高德地图（网页版）', href: amap('0') }]
  return [
    { label: '高德地图', href: amap('1') },
    {
      label: '百度地图',
      href: `baidumap://map/direction?${query({ destination: `latlng:${bd.lat},${bd.lng}|name:${name}`, coord_type: 'bd09ll', mode: 'driving', src: APP })}`,
    },
    {
      label: '腾讯地图',
      href: `qqmap://map/routeplan?${query({ type: 'drive', fromcoord: 'CurrentLocation', to: name, tocoord: `${gcj.lat},${gcj.lng}`, referer: APP })}`,
    },
  ]
}

/** The links of the sheet: the three apps on a phone, the first one's web map elsewhere. */
export function mapLinks(address: string, phone: boolean, at?: LatLng | null): MapLink[] {
  const place = address.trim()
  if (at) return routeLinks(place, at, phone)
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
