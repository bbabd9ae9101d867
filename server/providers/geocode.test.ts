/*
 * Sends reverse-geocoding requests to a services instance started once, without seed data, and
 * checks the answers position by position. A shared helper requires HTTP 200 every time, so
 * unknown places and bad parameters have to show up in the response envelope, not in the status
 * code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServices, type TestServices } from '../testing'

let s: TestServices
beforeAll(async () => {
  s = await createTestServices({ seed: false })
})
afterAll(() => s.close())

const regeo = async (query: string) => {
  const res = await s.app.inject({ method: 'GET', url: `/providers/geocode/regeo${query}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('GET /providers/geocode/regeo', () => {
  it.each([
    ['五一广场一带', 112.548, 37.8575, '迎泽区'],
    ['长风商务区', 112.56, 37.77, '小店区'],
    ['太原南站以南', 112.59, 37.7, '小店区'],
    ['晋祠一带', 112.445, 37.705, '晋源区'],
    ['尖草坪', 112.487, 37.95, '尖草坪区'],
    ['胜利街一带', 112.574, 37.889, '杏花岭区'],
    ['漪汾街一带', 112.505, 37.855, '万柏林区'],
  ])('places %s in %s', async (_where, lon, lat, district) => {
    const body = await regeo(`?lon=${lon}&lat=${lat}`)
    expect(body.responseStatus).toBe('success')
    expect(body.responseBody).toMatchObject({ province: '山西省', city: '太原市', district })
    for (const field of ['street', 'number', 'AOIName']) expect(body.responseBody[field]).toMatch(/\S/)
  })

  // The two spellings of the longitude parse to the same number, so the address has to depend on
  // the value and not on the query text.
  it('gives the same address for the same position', async () => {
    expect(await regeo('?lon=112.5480&lat=37.8575')).toEqual(await regeo('?lon=112.548&lat=37.8575'))
  })

  // Each position lies more than 15 km from every district centre. The closest is 清徐县城, about 16
  // km from the centre of 晋源区.
  it.each([
    ['北京', 116.397, 39.908],
    ['大同', 113.3, 40.076],
    ['原点', 0, 0],
    ['清徐县城', 112.358, 37.607],
  ])('does not recognise %s', async (_where, lon, lat) => {
    expect(await regeo(`?lon=${lon}&lat=${lat}`)).toEqual({ responseStatus: 'failure', responseBody: '无法识别该位置' })
  })

  it.each([
    ['?lon=112.548', 'lat'],
    ['?lat=37.8575', 'lon'],
    ['?lon=abc&lat=37.8575', 'lon'],
    ['?lon=112.548&lat=100', 'lat'],
  ])('refuses %s', async (query, name) => {
    expect(await regeo(query)).toEqual({ responseStatus: 'failure', responseBody: `参数错误：${name}` })
  })
})
