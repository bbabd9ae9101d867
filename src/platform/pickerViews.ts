/*
 * Shows Vant pickers in a popup at the bottom of the page, one for a region and one for a value
 * from a given list, and reports the outcome as an `answer` event. Confirming, cancelling and
 * closing the popup all run through each component's local `answer`, which hides the popup and
 * then emits. A box around the popup lets `describePicker` label the columns, while key presses
 * bubbling up to the popup go to `pickerKeys`.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import { Area, Picker, Popup } from 'vant'
import { areaList } from '@vant/area-data'
import 'vant/es/area/style'
import 'vant/es/picker/style'
import 'vant/es/popup/style'
import type { NumberPickerOptions, RegionResult } from './pickers'
import { describePicker, pickerKeys } from './pickerKeys'

interface Option {
  text: string
  value: string
}

/** Rows as tall as a target (Vant takes the height in px or rem, not a variable). */
function rowHeight(): string {
  // A custom property may be read with spaces around it, and reads as an empty string when it is
  // not defined, in which case the fallback height applies.
  return getComputedStyle(document.documentElement).getPropertyValue('--q-target').trim() || '2.75rem'
}

/** A box around a picker whose columns are described while it is shown. */
function described(names: string[]) {
  // Call this during `setup`, because it registers lifecycle hooks. The ref is filled only once
  // the returned box is rendered and mounted.
  const box = ref<HTMLElement | null>(null)
  // Starts as a no-op so that unmounting works even if no description was ever started.
  let stop = () => {}
  onMounted(() => box.value && (stop = describePicker(box.value, names)))
  onBeforeUnmount(() => stop())
  return box
}

export const RegionPicker = defineComponent({
  emits: ['answer'],
  setup(_, { emit }) {
    const show = ref(true)
    const answer = (r: RegionResult) => {
      show.value = false
      emit('answer', r)
    }
    // Names go to columns by position: province, city, district.
    const box = described(['省份', '城市', '区县'])
    return () =>
      h('div', { ref: box }, h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          onKeydown: pickerKeys,
          'onUpdate:show': (v: boolean) => !v && answer({ eventType: 'cancel' }),
        },
        () =>
          h(Area, {
            title: '请选择',
            areaList,
            visibleOptionNum: 5,
            optionHeight: rowHeight(),
            cancelButtonText: '取消',
            confirmButtonText: '确定',
            onCancel: () => answer({ eventType: 'cancel' }),
            onConfirm: ({ selectedOptions }: { selectedOptions: Array<Option | undefined> }) => {
              // Levels count the entries that have a text, so two named entries fill `level1` and
              // `level2` and leave `level3` undefined.
              const names = selectedOptions.filter((x): x is Option => !!x && !!x.text).map((x) => x.text)
              // Municipalities repeat the province as the city; keep the names as given.
              answer({ eventType: 'ok', level1: names[0], level2: names[1], level3: names[2] })
            },
          }),
      ))
  },
})

export const NumberPicker = defineComponent({
  props: { o: { type: Object, required: true } },
  emits: ['answer'],
  setup(props, { emit }) {
    // Read once at setup, so a different `o` passed later does not change a picker already shown.
    const o = props.o as NumberPickerOptions
    const show = ref(true)
    const answer = (eventType: 'ok' | 'cancel', value?: string) => {
      show.value = false
      emit('answer', { eventType, value })
    }
    const box = described([o.title ?? '请选择'])
    return () =>
      h('div', { ref: box }, h(
        Popup,
        { show: show.value, position: 'bottom', round: true, onKeydown: pickerKeys, 'onUpdate:show': (v: boolean) => !v && answer('cancel') },
        () =>
          h(Picker, {
            title: o.title ?? '请选择',
            columns: o.values.map((v) => ({ text: v, value: v })),
            modelValue: o.selected ? [o.selected] : undefined,
            visibleOptionNum: 5,
            optionHeight: rowHeight(),
            cancelButtonText: '取消',
            confirmButtonText: '确定',
            onCancel: () => answer('cancel'),
            // There is a single column, so the first selected value is the whole choice.
            onConfirm: ({ selectedValues }: { selectedValues: string[] }) => answer('ok', selectedValues[0]),
          }),
      ))
  },
})
