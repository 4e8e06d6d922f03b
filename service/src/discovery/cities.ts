// City centres (WGS-84) for distances of users who have no position of their own, and the distance itself.
export interface City {
  name: string
  province: string
  lat: number
  lng: number
}

export const CITIES: City[] = [
  { name: '北京市', province: '北京市', lat: 39.9042, lng: 116.4074 },
  { name: '上海市', province: '上海市', lat: 31.2304, lng: 121.4737 },
  { name: '广州市', province: '广东省', lat: 23.1291, lng: 113.2644 },
  { name: '深圳市', province: '广东省', lat: 22.5431, lng: 114.0579 },
  { name: '杭州市', province: '浙江省', lat: 30.2741, lng: 120.1551 },
  { name: '成都市', province: '四川省', lat: 30.5728, lng: 104.0668 },
  { name: '南京市', province: '江苏省', lat: 32.0603, lng: 118.7969 },
  { name: '武汉市', province: '湖北省', lat: 30.5928, lng: 114.3055 },
  { name: '重庆市', province: '重庆市', lat: 29.563, lng: 106.5516 },
  { name: '西安市', province: '陕西省', lat: 34.3416, lng: 108.9398 },
  { name: '天津市', province: '天津市', lat: 39.3434, lng: 117.3616 },
  { name: '苏州市', province: '江苏省', lat: 31.2989, lng: 120.5853 },
  { name: '长沙市', province: '湖南省', lat: 28.2282, lng: 112.9388 },
  { name: '厦门市', province: '福建省', lat: 24.4798, lng: 118.0894 },
  { name: '青岛市', province: '山东省', lat: 36.0671, lng: 120.3826 },
  { name: '三亚市', province: '海南省', lat: 18.2528, lng: 109.512 },
]

const byName = new Map(CITIES.map((c) => [c.name, c]))

/** A city by its name, with or without the trailing "市". */
export function cityByName(name: string): City | undefined {
  return byName.get(name) ?? byName.get(name + '市')
}

export interface Point {
  lat: number
  lng: number
}

/** Great-circle distance in km. */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** As the card shows it before "km": one decimal below 100 km, whole km beyond. */
export function roundKm(km: number): number {
  return km < 100 ? Math.round(km * 10) / 10 : Math.round(km)
}
