// Position with reverse geocoding.
export interface Position {
  latitude: number
  longitude: number
  address?: { province?: string; city?: string; district?: string }
}
export function getLocation(_opts: { geocode?: boolean } = {}): Promise<Position> {
  return Promise.reject(new Error('location is not available yet'))
}
