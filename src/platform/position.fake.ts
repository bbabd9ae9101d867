// For tests: the position service, answering as the test scripts it.
import type { PositionAddress, PositionReading, PositionService, AddressReading } from './position'

/**
 * Both answers are plain fields, so a test replaces one before the call and gets that same object
 * back; options passed by a caller are ignored.
 */
export class FakePosition implements PositionService {
  reading: PositionReading = { status: 'ok', lon: 112.548, lat: 37.8575 }
  addressReading: AddressReading = {
    status: 'done',
    ok: true,
    address: {
      province: '山西省',
      city: '太原市',
      district: '小店区',
      street: '长风街',
      number: '108号',
      AOIName: '长风商务区',
    } as PositionAddress,
  }
  /**
   * Counts read calls alone; address answers straight from addressReading and leaves it unchanged.
   */
  reads = 0
  read(): Promise<PositionReading> {
    this.reads++
    return Promise.resolve(this.reading)
  }
  address(): Promise<AddressReading> {
    return Promise.resolve(this.addressReading)
  }
}
