/*
 * Pins greatCircle to whole-metre distances from zero to half the earth's circumference, and to a
 * radius in another unit.
 */
import { describe, expect, it } from 'vitest'
import { greatCircle } from './geo'

const DEMO = { lon: 112.548, lat: 37.8575 }

describe('great-circle distance', () => {
  it.each([
    ['the same point', DEMO, DEMO, 0],
    ['0.0108° of latitude in Taiyuan', DEMO, { lon: 112.548, lat: 37.8683 }, 1201],
    ['the demo position to the 小店区 centre', DEMO, { lon: 112.5653, lat: 37.7363 }, 13562],
    ['one degree along the equator', { lon: 0, lat: 0 }, { lon: 1, lat: 0 }, 111195],
    ['opposite sides of the earth', DEMO, { lon: DEMO.lon - 180, lat: -DEMO.lat }, 20015087],
  ])('%s: %d m', (_, a, b, metres) => {
    expect(Math.round(greatCircle(a, b))).toBe(metres)
    // Swapping the points only flips the signs of the two differences, which the squared sines
    // drop, so both directions must agree.
    expect(Math.round(greatCircle(b, a))).toBe(metres)
  })

  it('answers in the unit of the radius it is given', () => {
    expect(greatCircle(DEMO, { lon: 112.5653, lat: 37.7363 }, 6371)).toBeCloseTo(13.562, 3)
  })
})
