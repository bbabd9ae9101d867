// The needs list's total bar: one row at the design's text size, two rows (the
// total above the buttons) once the text is so large that they no longer fit
// beside each other.
import { barScale } from '../core/layout'

export const TOTAL_BAR_HEIGHT = 50

export function totalBarStacked(): boolean {
  return barScale() >= 1.5
}

export function totalBarHeight(): number {
  return Math.round(TOTAL_BAR_HEIGHT * barScale() * (totalBarStacked() ? 2 : 1))
}
