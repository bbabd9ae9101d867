// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive, type Component } from 'vue'
import { createFakePlatform, FakeHttp } from '../../platform/fake'
import { screenTimers } from '../context'
import { deviceServices } from '../device'
import MyStores from '../../pharmacy/frame1.vue'
import Reminders from '../../reminders/frame2.vue'
import { readReminder, reminderHeading } from '../../reminders/reminderRecords'
import Coupons from '../../records/CouponListView.vue'
import Conversations from '../../chat/chatManList_frame.vue'

// Vant is resolved at build time; here its containers are plain wrappers
const wrapper = defineComponent({ setup: (_, { slots }) => () => h('div', [slots.default?.(), slots.right?.()]) })
/**
 * Draws the default and right slots side by side, so whatever a row puts in the right slot is in
 * the DOM without a swipe.
 */
const swipeCell = defineComponent({
  setup: (_, { slots, expose }) => {
    // Code that holds a ref to the cell can still call open and close; here both do nothing, so
    // neither decides whether a button can be clicked.
    expose({ open() {}, close() {} })
    return () => h('div', [slots.default?.(), slots.right?.()])
  },
})
const global = { stubs: { 'van-list': wrapper, 'van-swipe-cell': swipeCell } }

/**
 * Built by the real reader, so the row has the shape the reminders code makes. The id goes in as a
 * number, while the expected id further down is text: 5 must come back as '5'.
 */
const reminder = (id: number) =>
  readReminder({ id, type: 2, content: '按时服药', isRead: true, sendTime: '', drugstore: {}, clerk: {}, promotionDto: '' })

// each list as its screen draws it, with two rows; the row ids as the controller knows them
const lists: Array<[string, Component, (lp: unknown) => unknown, string[]]> = [
  [
    'my pharmacies',
    MyStores,
    (lp) => ({ lp, state: reactive({ rows: ['1', '2'].map((id) => ({ id, storeName: '药房' + id, banner: '', tel: '', url: '' })), refreshing: false, loading: false, finished: false }) }),
    ['1', '2'],
  ],
  [
    'reminders',
    Reminders,
    (lp) => {
      // Made once, so `state.rows` and `shown()` are about the same two records.
      const rows = [reminder(5), reminder(6)]
      return { lp, state: reactive({ rows, hidden: [], none: false, refreshing: false, loading: false, finished: false }), shown: () => rows, heading: reminderHeading }
    },
    ['5', '6'],
  ],
  [
    'coupons',
    Coupons,
    (lp) => ({
      lp,
      expired: () => false,
      state: reactive({
        rows: ['a', 'b'].map((key) => ({ key, hidden: false, chainName: '', storeName: '药房', region: '', usedCondition: '满50减5', sendTime: '2025-03-01 08:00', expiredDate: '2025-04-01', url: '' })),
        refreshing: false,
        loading: false,
        finished: false,
      }),
    }),
    ['a', 'b'],
  ],
  [
    'conversations',
    Conversations,
    (lp) => ({
      lp,
      getLocalTime: () => '',
      state: reactive({ rows: ['7', '8'].map((targetId) => ({ targetId, unread: 0, name: '店员', face: '', time: 0, kind: '[文字消息]', leaving: false })), refreshing: false }),
    }),
    ['7', '8'],
  ],
]

describe('a row deleted by long press is also deleted by its "删除" and by the Delete key, with the same question', () => {
  it.each(lists)('in %s', async (_name, view, make, ids) => {
    // Every request fails, so nothing in this test can depend on a reply from a server.
    const platform = createFakePlatform(new FakeHttp(async () => ({ ok: false, error: 'network' })))
    const answers: Array<[number, string]> = []
    // One deletion service serves both rows and both ways of deleting. Its callback notes the
    // sheet's answer with the row id, in the order the answers come.
    const lp = deviceServices(platform, screenTimers(platform.clock)).longPressDeletion((i, _e, id) => answers.push([i, id]))
    const w = mount(view, { props: { view: make(lp) as never }, global })
    const rows = w.findAll('.q-delrow')
    expect(rows).toHaveLength(2)

    // The answer is set before the gesture that opens the sheet. The two gestures get different
    // numbers, 1 and 2, and go to the rows in reverse order, so a mixed-up row or answer would
    // show in the final check.
    platform.dialogs.answer('actionSheet', 1)
    await rows[1]!.findAll('button').find((b) => b.text() === '删除')!.trigger('click')
    platform.dialogs.answer('actionSheet', 2)
    await rows[0]!.find('.q-delrow__body').trigger('keydown', { key: 'Delete' })
    // keys other than Delete ask nothing
    await rows[0]!.find('.q-delrow__body').trigger('keydown', { key: 'Backspace' })
    // A full turn of the event loop lets promise callbacks that are still queued finish before the
    // results are read.
    await new Promise((r) => setImmediate(r))

    const sheet = { title: '是否删除该消息', destructive: '删除', cancel: '取消' }
    // Exactly two equal sheets: both ways ask the same question, and Backspace opened no third
    // one.
    expect(platform.dialogs.asked.map((a) => a.o)).toEqual([sheet, sheet])
    // For the reminders this reads [1, '6'] and then [2, '5']: the button was clicked in the
    // second row, the key pressed in the first.
    expect(answers).toEqual([
      [1, ids[1]],
      [2, ids[0]],
    ])
  })
})
