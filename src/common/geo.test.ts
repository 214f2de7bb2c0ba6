/*
 * Checks the coordinate shift, the distance formula and the range check that combines a parsed
 * venue with that distance. Expected distances are derived from the length of one degree, so they
 * follow EARTH_RADIUS.
 */
import { describe, expect, it } from 'vitest'
import { beyondRange, distance, EARTH_RADIUS, gcj02ToBd09, outOfRangeText } from './geo'

describe('GCJ-02 to BD-09', () => {
  it.each([
    // The origin moves by the fixed offset alone.
    [0, 0, 0.0065, 0.006],
    [116.397, 39.909, 116.403373158, 39.915341947],
    [118.7969, 32.0603, 118.803321955, 32.066656259],
    [-73.9857, 40.7484, -73.979075699, 40.754608037],
  ])('(%f, %f) becomes (%f, %f)', (lng, lat, bdLng, bdLat) => {
    const bd = gcj02ToBd09(lng, lat)
    // Five decimals tolerate less than 0.000005 degrees, about 0.56 m of latitude.
    expect(bd.longitude).toBeCloseTo(bdLng, 5)
    expect(bd.latitude).toBeCloseTo(bdLat, 5)
  })
})

describe('distance', () => {
  // Metres in one degree of a great circle. At latitude 60 the cosine is 0.5, which is why that
  // row expects half of it.
  const degree = (Math.PI * EARTH_RADIUS) / 180

  it.each([
    ['one degree north', [0, 0, 0, 1], degree],
    ['one degree south, the same', [0, 1, 0, 0], degree],
    ['one degree east on the equator', [0, 0, 1, 0], degree],
    ['one degree east at 60°, half as far', [10, 60, 11, 60], degree / 2],
    ['the same point', [118.8, 32.06, 118.8, 32.06], 0],
  ])('%s', (_name, [lng1, lat1, lng2, lat2], metres) => {
    expect(distance(lng1, lat1, lng2, lat2)).toBeCloseTo(metres, 3)
  })

  it('gives 111199 m for one degree of latitude with R = 6371229', () => {
    expect(Math.round(degree)).toBe(111199)
  })
})

describe('range check', () => {
  const venue = '118.803322,32.066656'

  it('passes near the venue and refuses beyond the range, with the distance rounded down', () => {
    expect(beyondRange(venue, 500, { longitude: 118.8053, latitude: 32.0675 })).toBeUndefined()
    // The range is text here and is converted by Number. The point lies about 940 m away, against
    // about 209 m for the one above.
    const far = beyondRange(venue, '500', { longitude: 118.8133, latitude: 32.0667 })!
    expect(far).toBeGreaterThan(900)
    expect(outOfRangeText(far)).toBe(`不在范围内!您当前位置距离签到位置${Math.floor(far)}米。`)
  })

  it('counts an unknown position (0, 0) as far from any venue', () => {
    // The flat formula gives roughly 13.2 million metres here, so no special case for (0, 0) is
    // needed.
    expect(beyondRange(venue, 500, { longitude: 0, latitude: 0 })).toBeGreaterThan(10_000_000)
  })
})
