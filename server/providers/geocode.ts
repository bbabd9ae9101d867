// Reverse geocoding for Taiyuan: the nearest of the six city districts by a table
// of district centres, and a street, number and landmark picked from the position
// so the same spot always gives the same address. Positions may be WGS-84 or
// GCJ-02: the few hundred metres between them do not change a district.
import type { FastifyInstance } from 'fastify'
import type { RouteContext } from '../context'
import { EARTH_RADIUS_METRES, greatCircle } from '../geo'
import { answerWithEnvelope, failure, success } from '../quelvane/envelope'

export interface Address {
  province: string
  city: string
  district: string
  street: string
  number: string
  AOIName: string
}

interface District {
  name: string
  lon: number
  lat: number
  streets: readonly string[]
  aois: readonly string[]
}

const DISTRICTS: readonly District[] = [
  {
    name: '小店区', lon: 112.5653, lat: 37.7363,
    streets: ['长风街', '平阳路', '亲贤北街', '体育路', '坞城路', '学府街'],
    aois: ['长风商务区', '亲贤商圈', '山西大学', '太原南站'],
  },
  {
    name: '迎泽区', lon: 112.5634, lat: 37.8633,
    streets: ['迎泽大街', '柳巷', '五一路', '解放南路', '双塔西街', '新建南路'],
    aois: ['五一广场', '柳巷商业街', '迎泽公园', '双塔寺'],
  },
  {
    name: '杏花岭区', lon: 112.5704, lat: 37.8943,
    streets: ['胜利街', '府东街', '解放路', '北大街', '敦化坊', '新建路'],
    aois: ['山西省人民医院', '胜利公园', '府东苑小区', '北大街商圈'],
  },
  {
    name: '尖草坪区', lon: 112.4871, lat: 37.9397,
    streets: ['和平北路', '迎新街', '柴村街', '新兰路', '恒山路'],
    aois: ['尖草坪公园', '太原工业学院', '迎新街小区'],
  },
  {
    name: '万柏林区', lon: 112.5156, lat: 37.8593,
    streets: ['千峰南路', '漪汾街', '西矿街', '长风西街', '和平南路', '兴华街'],
    aois: ['漪汾苑', '万柏林万达广场', '西山城市森林公园', '下元小区'],
  },
  {
    name: '晋源区', lon: 112.4779, lat: 37.7152,
    streets: ['晋祠路', '义井街', '新晋祠路', '长风西大街', '南堰街'],
    aois: ['晋阳湖公园', '晋祠公园', '晋源都市区'],
  },
]

/** Beyond this distance from every district centre a position is not in Taiyuan. */
const MAX_KM = 15

export const UNKNOWN_POSITION = '无法识别该位置'

export function reverseGeocode(lon: number, lat: number): Address | null {
  let best: District | undefined
  let bestKm = Infinity
  for (const d of DISTRICTS) {
    const km = greatCircle({ lon, lat }, d, EARTH_RADIUS_METRES / 1000)
    if (km < bestKm) [best, bestKm] = [d, km]
  }
  if (!best || bestKm > MAX_KM) return null
  // about a hundred-metre grid cell, so nearby readings give one address
  const cell = Math.abs(Math.round(lon * 1000) * 7919 + Math.round(lat * 1000) * 104729)
  return {
    province: '山西省',
    city: '太原市',
    district: best.name,
    street: best.streets[cell % best.streets.length]!,
    number: `${(cell % 297) + 1}号`,
    AOIName: best.aois[cell % best.aois.length]!,
  }
}

const positionQuery = {
  type: 'object',
  required: ['lon', 'lat'],
  properties: {
    lon: { type: 'number', minimum: -180, maximum: 180 },
    lat: { type: 'number', minimum: -90, maximum: 90 },
  },
} as const

export default async function geocode(app: FastifyInstance, _ctx: RouteContext): Promise<void> {
  answerWithEnvelope(app, { notFound: false })

  app.get<{ Querystring: { lon: number; lat: number } }>(
    '/geocode/regeo',
    { schema: { querystring: positionQuery } },
    async (req) => {
      const address = reverseGeocode(req.query.lon, req.query.lat)
      return address ? success(address) : failure(UNKNOWN_POSITION)
    },
  )
}
