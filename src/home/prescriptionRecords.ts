// The hospital prescription as the services answer it, its two requests and
// the dosage texts. A prescription is health data: both requests carry the
// customer's token, and the services answer only the customer's own.
import type { PrescriptionDrugLine as WireDrugLine, PrescriptionRecord as WirePrescription } from '../../contract/prescriptions'
import { recs, text, wire, type Texts } from '../core/read'
import type { Reply, ServerClient } from '../core/server'
import type { LocalStore } from '../core/storage'

export type PrescriptionDrugLine = Texts<WireDrugLine>

/** `promotionUrl` is "" when the prescription has no promotion picture. */
export type PrescriptionRecord = Texts<Omit<WirePrescription, 'drugs'>> & { drugs: PrescriptionDrugLine[] }

export function readDrugLine(v: unknown): PrescriptionDrugLine {
  const r = wire<WireDrugLine>(v)
  return {
    id: text(r.id),
    commonName: text(r.commonName),
    box: text(r.box),
    spec: text(r.spec),
    productCompany: text(r.productCompany),
    takeWay: text(r.takeWay),
    useDetail: text(r.useDetail),
    total: text(r.total),
  }
}

export function readPrescription(v: unknown): PrescriptionRecord {
  const r = wire<WirePrescription>(v)
  return {
    id: text(r.id),
    hospitalName: text(r.hospitalName),
    drugs: recs(r.drugs).map(readDrugLine),
    department: text(r.department),
    patientName: text(r.patientName),
    logo: text(r.logo),
    tel: text(r.tel),
    workTime: text(r.workTime),
    createDate: text(r.createDate),
    promotionUrl: text(r.promotionUrl),
  }
}

/** The doctor's dosage on the prescription: the three parts joined by ",". */
export function dosage(line: Pick<PrescriptionDrugLine, 'takeWay' | 'useDetail' | 'total'>): string {
  return [line.takeWay, line.useDetail, line.total].join(',')
}

/** The dosage of the enlarged view: the parts without separators. */
export function enlargedDosage(line: Pick<PrescriptionDrugLine, 'takeWay' | 'useDetail' | 'total'>): string {
  return `${line.takeWay}${line.useDetail}${line.total}`
}

/** The text of the consultation confirm; the hospital named is always the same one. */
export function consultationText(workTime: string): string {
  return `澜川总医院用药咨询时间是${workTime},请在咨询时间内拨打电话!`
}

/** Enters a scanned prescription for the customer; no loading overlay. */
export function requestEntry(server: ServerClient, store: LocalStore, serialCode: string, name: string): Promise<Reply> {
  return server.request('/customer/prescription/enter', {
    method: 'POST',
    body: { kind: 'form', fields: { serialCode, patientName: name, customerId: store.get('customerId') ?? '' } },
    headers: 'token',
    overlay: false,
  })
}

export function requestPrescription(server: ServerClient, id: string): Promise<Reply> {
  return server.request(`/customer/prescription/${encodeURIComponent(id)}`, { headers: 'token' })
}
