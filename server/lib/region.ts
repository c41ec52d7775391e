// Region codes are those of @vant/area-data, the same table the client's region picker uses:
// six-digit province, city and district codes whose prefixes nest ("110000" > "110100" > "110101").
import { areaList } from '@vant/area-data'

export interface RegionIds {
  province_id: string
  city_id: string
  area_id: string
}

/** Display text of a complete, consistent region, or undefined when the codes do not fit together. */
export function regionName(ids: RegionIds): string | undefined {
  const province = areaList.province_list[ids.province_id]
  const city = areaList.city_list[ids.city_id]
  const area = areaList.county_list[ids.area_id]
  if (!province || !city || !area) return undefined
  if (ids.city_id.slice(0, 2) !== ids.province_id.slice(0, 2)) return undefined
  if (ids.area_id.slice(0, 4) !== ids.city_id.slice(0, 4)) return undefined
  return `${province} ${city} ${area}`
}

/** Region codes arrive as text or numbers; empty and "0" both mean "not chosen". */
export function regionCode(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  return text === '0' ? '' : text
}
