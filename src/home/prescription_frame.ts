// One hospital prescription: entered from a scanned code or fetched by id, with
// its drugs and the doctor's dosage, the department's reminder and the
// consultation phone, and through its promotion picture the pharmacies that
// can fill it.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { isEmptyRecord, text } from '../core/read'
import type { Reply } from '../core/server'
import {
  consultationText,
  dosage,
  readPrescription,
  requestEntry,
  requestPrescription,
  type PrescriptionDrugLine,
  type PrescriptionRecord,
} from './prescriptionRecords'

/**
 * `type` decides which of the others are read: prescriptionId alone, or serialCode with name. The
 * values are unknown because they arrive as window parameters; text() converts them before use.
 */
export interface PrescriptionFrameParams {
  type?: unknown
  prescriptionId?: unknown
  serialCode?: unknown
  name?: unknown
}

export interface DrugRowView extends PrescriptionDrugLine {
  dosage: string
}

export const NO_REPLY = '请求数据失败,请重试!'

export class AppView {
  readonly state = reactive({
    record: null as (Omit<PrescriptionRecord, 'drugs'> & { drugs: DrugRowView[] }) | null,
  })

  /** Of the last record drawn, for the taps. */
  prescriptionId = ''
  drugs: PrescriptionDrugLine[] = []
  workTime = ''

  constructor(readonly ctx: ScreenContext<PrescriptionFrameParams>) {}

  init(): Promise<void> {
    return this.requestData()
  }

  async requestData(): Promise<void> {
    const { params, server, store, ui } = this.ctx
    let r: Reply
    if (params.type === 'serialCode') {
      r = await requestEntry(server, store, text(params.serialCode), text(params.name))
      // The scanned entry reports a missing reply itself, while the request by id below ends
      // silently in the same case.
      if (r.transport) return ui.alert(NO_REPLY)
    } else if (params.type === 'prescriptionId') {
      r = await requestPrescription(server, text(params.prescriptionId))
      if (r.transport || r.loginEnded) return
    } else {
      return
    }
    // null and arrays are objects to typeof as well, so both are ruled out by hand; an empty
    // record would otherwise be drawn as a card of blank texts.
    if (r.ok && r.body !== null && typeof r.body === 'object' && !Array.isArray(r.body) && !isEmptyRecord(r.body)) {
      const p = readPrescription(r.body)
      // The tap data and the drawn record change together with no await between them, so a tap
      // cannot meet the data of another prescription.
      this.prescriptionId = p.id
      this.drugs = p.drugs
      this.workTime = p.workTime
      this.state.record = { ...p, drugs: p.drugs.map((d) => ({ ...d, dosage: dosage(d) })) }
      return
    }
    // Also reached by a successful reply whose body is unusable. The first non-empty text wins:
    // the message, then the body, then NO_REPLY. A record drawn earlier stays.
    await ui.alert(r.message || text(r.body) || NO_REPLY)
  }

  openDrugdetail(id: string, commonName: string): void {
    this.ctx.nav.openWin({ name: 'drugDetail_win', pageParam: { id, commonName, sourceType: 'prescription' } })
  }

  openlarge(position: number): void {
    // The drawn rows are mapped from this list in the same order, so a row's position fits here; a
    // position outside it opens nothing.
    const drug = this.drugs[position]
    if (!drug) return
    this.ctx.nav.openWin({ name: 'enlargePrescription_win', pageParam: { drug: { ...drug } } })
  }

  async call(tel: string): Promise<void> {
    const button = await this.ctx.ui.confirm({ title: '温馨提示', msg: consultationText(this.workTime), buttons: ['确定', '取消'] })
    // Buttons count from 1, so 1 is 确定; any other answer leaves the phone alone.
    if (button === 1) this.ctx.device.dial(tel)
  }

  openDrugStoreList(): void {
    this.ctx.nav.openWin({
      name: 'storeList_win',
      pageParam: { prescriptionId: this.prescriptionId, drugs: this.drugs.map((d) => ({ ...d })) },
    })
  }
}
