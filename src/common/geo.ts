import { DeviceError } from '@/runtime/device/definitions'

/** A point as longitude and latitude, in degrees. */
export interface LngLat {
  longitude: number
  latitude: number
}

/** Earth radius of the distance rule, in metres. */
export const EARTH_RADIUS = 6371229

const X_PI = (Math.PI * 3000) / 180

/** GCJ-02 (what the device reports) to BD-09 (what venues are given in). */
export function gcj02ToBd09(longitude: number, latitude: number): LngLat {
  const x = longitude
  const y = latitude
  const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI)
  const theta = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI)
  return { longitude: z * Math.cos(theta) + 0.0065, latitude: z * Math.sin(theta) + 0.006 }
}

/** Distance in metres between two points, on a locally flat earth. */
export function distance(longitude1: number, latitude1: number, longitude2: number, latitude2: number): number {
  const eastWest = (Math.abs(longitude1 - longitude2) * Math.PI * EARTH_RADIUS * Math.cos((((latitude1 + latitude2) / 2) * Math.PI) / 180)) / 180
  const northSouth = ((latitude2 - latitude1) * Math.PI * EARTH_RADIUS) / 180
  return Math.sqrt(eastWest * eastWest + northSouth * northSouth)
}

/** A venue given as "longitude,latitude". */
export function parseLngLat(text: unknown): LngLat {
  const [longitude, latitude] = String(text ?? '').split(',')
  return { longitude: Number(longitude), latitude: Number(latitude) }
}

/** What the user is told when the device's position could not be read: never a distance from nowhere. */
export const POSITION_TEXTS = {
  denied: '无法获取您的位置：请在系统设置中允许本应用使用定位后重试',
  failed: '暂时无法获取您的位置，请确认定位已开启后重试',
} as const

/** The words for a failed position request: refused (or switched off) by the user, or failed for now. */
export function positionUnreadText(error: unknown): string {
  return error instanceof DeviceError && (error.code === 'denied' || error.code === 'unavailable') ? POSITION_TEXTS.denied : POSITION_TEXTS.failed
}

/** The toast of a refused range check. */
export function outOfRangeText(metres: number): string {
  return `不在范围内!您当前位置距离签到位置${Math.floor(metres)}米。`
}

/**
 * The distance from `position` to the venue when it is beyond `range` metres, else undefined.
 * A position not known yet (0, 0) is far from any venue.
 */
export function beyondRange(venue: unknown, range: unknown, position: LngLat): number | undefined {
  const place = parseLngLat(venue)
  const metres = distance(place.longitude, place.latitude, position.longitude, position.latitude)
  return metres > Number(range) ? metres : undefined
}
