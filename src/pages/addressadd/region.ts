// The province-city-district names of the region picker. Only the address form imports this
// module, so the area table is fetched with that screen alone.
import { areaList } from '@vant/area-data'

export { areaList }

/**
 * The picker's code for a "province-city-district" label, so it opens on the stored region; ""
 * when the names are not in the table (the picker then opens on its first entries).
 */
export function codeOfLabel(label: string): string {
  const [province, city, district] = label.split('-')
  const p = Object.keys(areaList.province_list).find((k) => areaList.province_list[k] === province)
  if (!p) return ''
  const c = Object.keys(areaList.city_list).find(
    (k) => k.slice(0, 2) === p.slice(0, 2) && areaList.city_list[k] === city,
  )
  if (!c) return ''
  const d = Object.keys(areaList.county_list).find(
    (k) => k.slice(0, 4) === c.slice(0, 4) && areaList.county_list[k] === district,
  )
  return d ?? ''
}
