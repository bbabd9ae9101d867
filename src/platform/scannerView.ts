// The scanner's screen: camera preview, a picture from the album, or the code typed in.
import { defineComponent, h, onBeforeUnmount, onMounted, ref } from 'vue'
import type { ScanResult } from './scanner'

type Controls = { stop(): void }

/**
 * Emits at most one answer, from whichever comes first: a camera read, a picture, a typed code or
 * a cancel. The camera starts in the background after mounting, so the other ways already work
 * while it loads.
 */
export const ScannerView = defineComponent({
  props: { camera: { type: Boolean, default: true } },
  emits: ['answer'],
  setup(props, { emit }) {
    const video = ref<HTMLVideoElement | null>(null)
    const file = ref<HTMLInputElement | null>(null)
    const code = ref('')
    const camera = ref<'starting' | 'on' | 'off'>('starting')
    let controls: Controls | null = null
    // Set by the first answer and not reset. The camera start checks it after its awaits, since
    // the customer may have answered in the meantime.
    let done = false

    // Can run twice, at the answer and again at unmount; clearing controls makes the second call
    // do nothing.
    const stop = () => {
      controls?.stop()
      controls = null
    }
    // Every result passes through here. The flag is set before stopping and emitting, so a second
    // read of a code still in view is dropped instead of being emitted again.
    const answer = (r: ScanResult) => {
      if (done) return
      done = true
      stop()
      emit('answer', r)
    }

    onMounted(async () => {
      if (!props.camera) {
        camera.value = 'off'
        return
      }
      try {
        const { BrowserMultiFormatReader } = await import('@zxing/browser')
        // An answer may have come during the import; throwing then keeps the camera from being
        // started at all. A browser without getUserMedia, as on a page not served securely, takes
        // the same way to the catch.
        if (done || !video.value || !navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
        const reader = new BrowserMultiFormatReader()
        // undefined leaves the choice of camera to the library. The callback also runs for
        // attempts that found no code, hence the check on result.
        controls = await reader.decodeFromVideoDevice(undefined, video.value, (result) => {
          if (result) answer({ status: 'ok', text: result.getText() })
        })
        // If the answer came while the camera was starting, controls was still null and stop had
        // nothing to act on, so the camera is stopped here.
        if (done) stop()
        else camera.value = 'on'
      } catch {
        // no camera or no permission: the picture and the typed code still work
        camera.value = 'off'
      }
    })
    // Stops a running camera when the component is removed without an answer.
    onBeforeUnmount(stop)

    // Closing the file dialog without a file leaves the scanner open. A chosen file always leads
    // to an answer: a picture in which no code is found makes the decoder reject, and the scan
    // ends with an error rather than another try.
    const pick = async (ev: Event) => {
      const f = (ev.target as HTMLInputElement).files?.[0]
      if (!f) return
      const url = URL.createObjectURL(f)
      try {
        const { BrowserMultiFormatReader } = await import('@zxing/browser')
        const result = await new BrowserMultiFormatReader().decodeFromImageUrl(url)
        answer({ status: 'ok', text: result.getText() })
      } catch {
        answer({ status: 'error' })
      } finally {
        // Decoding was awaited, so the address is no longer needed; releasing it in finally covers
        // success and failure, and the file is not held in memory.
        URL.revokeObjectURL(url)
      }
    }
    // Blank input is ignored and the dialog stays open: three spaces trim to nothing, while ' 6910
    // ' answers '6910'. Letters are accepted too, as inputmode only suggests a keyboard.
    const typed = () => {
      const text = code.value.trim()
      if (text) answer({ status: 'ok', text })
    }

    // Reads camera and code, so a change to either renders again. The first render also fills the
    // video ref, which the mounted hook relies on.
    return () =>
      h('div', { class: 'q-scanner', role: 'dialog', 'aria-label': '扫一扫' }, [
        h('div', { class: 'q-scanner__bar' }, [
          h('button', { type: 'button', class: 'q-scanner__btn', onClick: () => answer({ status: 'cancel' }) }, '取消'),
          h('span', { class: 'q-scanner__title' }, '扫一扫'),
          h('button', { type: 'button', class: 'q-scanner__btn', onClick: () => file.value?.click() }, '相册'),
        ]),
        h('div', { class: 'q-scanner__view' }, [
          h('video', { ref: video, class: 'q-scanner__video', muted: true, playsinline: true, autoplay: true }),
          h('div', { class: 'q-scanner__frame' }),
          h(
            'p',
            { class: 'q-scanner__hint' },
            camera.value === 'off' ? '无法打开摄像头,请从相册选择图片或输入条码' : '将条码或处方二维码放入框内',
          ),
        ]),
        h('form', {
          class: 'q-scanner__type',
          onSubmit: (e: Event) => {
            // Without this the browser would submit the form and load a new page. The Enter key
            // and the 确定 button both arrive here.
            e.preventDefault()
            typed()
          },
        }, [
          h('input', {
            class: 'q-scanner__input',
            value: code.value,
            // Together with value this makes the two-way binding that v-model would give in a
            // template.
            onInput: (e: Event) => (code.value = (e.target as HTMLInputElement).value),
            placeholder: '输入条码',
            'aria-label': '输入条码',
            inputmode: 'numeric',
            autocomplete: 'off',
          }),
          h('button', { type: 'submit', class: 'q-scanner__ok' }, '确定'),
        ]),
        h('input', { ref: file, type: 'file', accept: 'image/*', hidden: true, onChange: pick }),
      ])
  },
})

/**
 * Runs once, when the module is first imported, so importing it needs a document; the styles stay
 * in the head after the dialog closes.
 */
const style = document.createElement('style')
style.textContent = `
.q-scanner { position: fixed; inset: 0; z-index: 3000; background: #000; color: #fff; display: flex; flex-direction: column; padding-top: env(safe-area-inset-top, 0px); }
.q-scanner__bar { display: flex; align-items: center; justify-content: space-between; min-height: var(--q-target); }
.q-scanner__btn { min-width: var(--q-target); padding: 0 var(--q-gap); min-height: var(--q-target); color: #fff; font-size: var(--q-font-l); }
.q-scanner__title { font-size: var(--q-font-xl); font-weight: 600; }
.q-scanner__view { position: relative; flex: 1; overflow: hidden; }
.q-scanner__video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.q-scanner__frame { position: absolute; left: 50%; top: 40%; width: 240px; height: 240px; transform: translate(-50%, -50%); border: 2px solid var(--q-green); border-radius: 8px; box-shadow: 0 0 0 2000px rgba(0,0,0,.45); }
.q-scanner__hint { position: absolute; left: 0; right: 0; top: calc(40% + 140px); margin: 0; padding: 0 24px; text-align: center; font-size: var(--q-font-s); color: #ddd; }
.q-scanner__type { display: flex; gap: 8px; padding: 12px 16px calc(12px + env(safe-area-inset-bottom, 0px)); background: #111; }
.q-scanner__input { flex: 1; min-width: 0; min-height: var(--q-target); border: 0; border-radius: 22px; padding: 0 16px; font-size: var(--q-font-xl); }
.q-scanner__ok { flex: none; min-width: var(--q-target); padding: 0 var(--q-gap); min-height: var(--q-target); font-size: var(--q-font-l); border-radius: 22px; background: var(--q-green); color: #fff; }
`
document.head.appendChild(style)
