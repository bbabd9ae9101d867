// For tests: the scanner, answering as the test scripts it.
import type { ScanOptions, ScanResult, Scanner } from './scanner'

/** A scanner that reads what the test scripts; cancelled when nothing is scripted. */
export class FakeScanner implements Scanner {
  scans: ScanOptions[] = []
  private answers: ScanResult[] = []
  answer(r: ScanResult | string): void {
    this.answers.push(typeof r === 'string' ? { status: 'ok', text: r } : r)
  }
  scan(o: ScanOptions): Promise<ScanResult> {
    this.scans.push(o)
    return Promise.resolve(this.answers.shift() ?? { status: 'cancel' })
  }
}
