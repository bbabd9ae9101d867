// The three-column region picker and the one-column number picker, loaded on
// first use.
import type { MountOverlay } from './overlay'

export interface RegionResult {
  eventType: 'ok' | 'cancel'
  level1?: string
  level2?: string
  level3?: string
}

export interface NumberPickerOptions {
  title?: string
  values: string[]
  selected?: string
}

export interface Pickers {
  /** Province, city, district; 5 rows, "请选择", "取消" and "确定". */
  region(): Promise<RegionResult>
  number(o: NumberPickerOptions): Promise<{ eventType: 'ok' | 'cancel'; value?: string }>
}

export function vantPickers(mount: MountOverlay): Pickers {
  return {
    async region() {
      const m = await import('./pickerViews')
      return mount(m.RegionPicker, {}, { eventType: 'cancel' } as RegionResult)
    },
    async number(o) {
      const m = await import('./pickerViews')
      return mount(m.NumberPicker, { o }, { eventType: 'cancel' as const })
    },
  }
}
