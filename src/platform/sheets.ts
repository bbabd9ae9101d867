// Action sheet and share sheet, loaded on first use.
import { defineComponent, h, ref } from 'vue'
import { ActionSheet, ShareSheet } from 'vant'
import 'vant/es/action-sheet/style'
import 'vant/es/share-sheet/style'
import wechatMoments from './img/wechat-moments.svg?url'
import wechat from './img/wechat.svg?url'
import qzone from './img/qzone.svg?url'
import qq from './img/qq.svg?url'
import more from './img/more.svg?url'

// the share icons are the app's own pictures: nothing is fetched from outside
const SHARE_ICONS: Record<string, string> = { 'wechat-moments': wechatMoments, wechat, qzone, qq, more }
import type { MountOverlay } from './overlay'
import type { ActionSheetOptions, ShareItem } from './dialogs'

const SheetHost = defineComponent({
  props: { o: { type: Object, required: true } },
  emits: ['answer'],
  setup(props, { emit }) {
    const show = ref(true)
    const o = props.o as ActionSheetOptions
    const actions = [
      ...(o.destructive ? [{ name: o.destructive, color: '#ee0a24' }] : []),
      ...(o.buttons ?? []).map((name) => ({ name })),
    ]
    const cancelIndex = actions.length + 1
    let answered = false
    const answer = (i: number) => {
      if (answered) return
      answered = true
      show.value = false
      emit('answer', i)
    }
    return () =>
      h(ActionSheet, {
        show: show.value,
        // a tapped action closes the sheet before Vant reports the action (on
        // the next tick), so closing counts as "cancel" only if none follows
        'onUpdate:show': (v: boolean) => !v && setTimeout(() => answer(cancelIndex), 0),
        title: o.title,
        // the sheet's own "取消" closes it; Vant's close icon would be a second, smaller way
        closeable: false,
        actions,
        cancelText: o.cancel ?? '取消',
        closeOnClickAction: true,
        onSelect: (_: unknown, index: number) => answer(index + 1),
        onCancel: () => answer(cancelIndex),
      })
  },
})

const ShareHost = defineComponent({
  props: { items: { type: Array, required: true }, cancel: { type: String, default: '取消' } },
  emits: ['answer'],
  setup(props, { emit }) {
    const show = ref(true)
    const answer = (i: number | null) => {
      show.value = false
      emit('answer', i)
    }
    return () =>
      h(ShareSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => !v && answer(null),
        options: (props.items as ShareItem[]).map((it) => ({ name: it.label, icon: SHARE_ICONS[it.icon] ?? it.icon })),
        class: 'q-share',
        cancelText: props.cancel,
        onSelect: (_: unknown, index: number) => answer(index),
        onCancel: () => answer(null),
      })
  },
})

export function openActionSheet(mount: MountOverlay, o: ActionSheetOptions): Promise<number> {
  const cancelIndex = (o.destructive ? 1 : 0) + (o.buttons?.length ?? 0) + 1
  return mount(SheetHost, { o }, cancelIndex)
}

export function openShareSheet(mount: MountOverlay, o: { items: ShareItem[]; cancel?: string }): Promise<number | null> {
  return mount(ShareHost, { items: o.items, cancel: o.cancel ?? '取消' }, null)
}
