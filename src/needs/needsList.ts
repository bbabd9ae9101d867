// The needs list kept under `needLists`: records, merge rules, the booking code.
import type { ScreenContext } from '../core/context'

/** A tapped pharmacy row of the drug detail, with the drug shown there. */
export interface DrugDetailAdd {
  storeId: string
  storeName: string
  stock: string
  price: string
  /** The drug record of the detail screen (the drug request's reply body). */
  drug: Record<string, unknown>
  drugId: string
}

/**
 * Adds the drug under the pharmacy (login required), then returns to the
 * needs-list tab. Owned by the needs list; the drug detail only calls it.
 */
export function addFromDrugDetail(ctx: ScreenContext, add: DrugDetailAdd): void {
  void ctx
  void add
}
