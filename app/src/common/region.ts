// The region text of the me screen: from the profile's three names, or from the area picker.

/** "省>市>区" from the parts present; empty when none is. */
export function regionText(province?: string, city?: string, district?: string): string {
  return (province ? province + '>' : '') + (city ? city + '>' : '') + (district || '')
}

/** The area picker's label ("浙江省-杭州市-西湖区") split into the three names. */
export function splitRegionLabel(label: string): { Province: string; City: string; District: string } {
  const [Province = '', City = '', District = ''] = label.split('-')
  return { Province, City, District }
}

/** The area picker's starting selection: the first province, its first city, that city's second district. */
export const AREA_START_INDEX = [0, 0, 1] as const
