// One prescribed drug in large type, for reading the doctor's dosage easily.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { enlargedDosage, readDrugLine } from './prescriptionRecords'

export class AppView {
  readonly state = reactive({ box: '', spec: '', productCompany: '', dosage: '' })

  constructor(readonly ctx: ScreenContext<{ drug?: unknown }>) {}

  init(): void {
    // Parsed once, because enlargedDosage needs the whole drug line and not just the fields shown.
    const d = readDrugLine(this.ctx.params.drug)
    // Assigns into the existing reactive object; state is readonly, and replacing it would cut off
    // whatever is already bound to it.
    Object.assign(this.state, { box: d.box, spec: d.spec, productCompany: d.productCompany, dosage: enlargedDosage(d) })
  }

  openImage(): void {
    this.ctx.nav.openWin({
      name: 'm_lookImgDetail',
      pageParam: { url: this.state.box, kind: 'drug' },
      animation: { type: 'fade', duration: 200 },
    })
  }
}
