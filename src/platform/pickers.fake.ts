// For tests: the pickers, answering as the test scripts it.
import type { Pickers, RegionResult } from './pickers'

export class FakePickers implements Pickers {
  regionAnswer: RegionResult = { eventType: 'ok', level1: '山西省', level2: '太原市', level3: '小店区' }
  numberAnswer: { eventType: 'ok' | 'cancel'; value?: string } = { eventType: 'cancel' }
  region() {
    return Promise.resolve(this.regionAnswer)
  }
  number() {
    return Promise.resolve(this.numberAnswer)
  }
}
