// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import Reminders from '../reminders/frame2.vue'
import { reminderHeading, readReminder } from '../reminders/reminderRecords'
import StoreDetail from './drugStoreDetail_frame.vue'
import WaiterDetail from './waiterDetail_frame.vue'
import MyStores from './frame1.vue'
import { readClerk, readComment, readPharmacyDetail } from './pharmacyRecords'

// Vant is resolved at build time; here its containers are plain wrappers
const wrapper = defineComponent({ setup: (_, { slots }) => () => h('div', [slots.default?.(), slots.right?.()]) })
/**
 * Like the plain wrapper, but with no-op open and close exposed, so that a view holding a ref to
 * the cell can call them.
 */
const swipeCell = defineComponent({
  setup: (_, { slots, expose }) => {
    expose({ open() {}, close() {} })
    return () => h('div', [slots.default?.(), slots.right?.()])
  },
})
/**
 * Both stubs render their slots straight into the DOM, where the queries can find them. The list
 * stub emits no load event, so the rows on show are just those put in the state.
 */
const global = { stubs: { 'van-list': wrapper, 'van-swipe-cell': swipeCell } }
/**
 * Gesture handlers for the templates to bind; the reminders and my-pharmacies views share them,
 * and no test checks their calls.
 */
const lp = { start: vi.fn(), move: vi.fn(), end: vi.fn(), longPress: vi.fn(), ask: vi.fn() }

/**
 * Parsed as HTML this would create an img element with src "x"; shown as text it keeps its angle
 * brackets. Hence the tests look for the element's absence and, in places, for the literal string.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">'

describe('texts clerks and customers wrote are shown as text', () => {
  it('in the reminders tab, with the read state and the type heading', () => {
    // The rows pass through readReminder, so the reader and the template are checked together.
    const rows = [
      readReminder({ id: 1, type: 3, content: MARKUP, isRead: false, sendTime: '2025-03-20 09:00', drugstore: { id: 1, storeName: MARKUP }, clerk: { id: 2, name: MARKUP, occTitle: '<b>药师</b>' }, promotionDto: '' }),
      readReminder({ id: 2, type: 2, content: '按时服药', isRead: true, sendTime: '', drugstore: {}, clerk: {}, promotionDto: { id: 1, contentType: 1, contentUrl: '/v.mp4', faceUrl: '/c.svg', url: '' } }),
    ]
    // A hand-made object with just the members this test supplies, hence the cast below. A
    // template that starts to use another controller member needs it added here too.
    const view = { state: reactive({ rows, hidden: [], none: false, refreshing: false, loading: false, finished: false }), lp, shown: () => rows, heading: reminderHeading }
    const w = mount(Reminders, { props: { view: view as never }, global })
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toContain(MARKUP)
    expect(w.text()).toContain('职称:<b>药师</b>')
    // The headings come in row order: type 3 gives the refill heading, type 2 the medication one.
    expect(w.findAll('[data-test="reminder-heading"]').map((e) => e.text())).toEqual(['为您发来续药提醒', '为您发来用药提醒'])
    expect(w.find('[data-test="reminder-unread"]').text()).toBe('未读')
    expect(w.find('[data-test="reminder-read"]').text()).toBe('已读')
    // the video promotion has no shop address: no "商 城"
    expect(w.text()).not.toContain('商 城')
  })

  it('in the pharmacy detail and the clerk detail', () => {
    // The empty strings and the '0' stand for details a pharmacy has not filled in; the optional
    // blocks checked below must then be left out.
    const store = readPharmacyDetail({
      banner: '', url: '', address: MARKUP, workTime: '00:00-24:00', tisaneRemark: MARKUP, distributionRemark: '',
      sitType: '0', medicalType: '', customerCount: '', promotion: '',
      clerks: [{ id: 1, name: MARKUP, occTitle: MARKUP, tel: '', serviceNum: '', customerCount: '' }],
    })
    const storeView = {
      state: reactive({ store, followed: [] }),
      // Simple replacements for the controller's helpers: both '' and '0' count as no code. The
      // template's conditions are under test here, not the real helpers.
      isFollowed: () => false, hasCode: (v: string) => v !== '' && v !== '0', split: () => '', doctorsplit: () => '',
    }
    const s = mount(StoreDetail, { props: { view: storeView as never }, global })
    expect(s.find('img[src="x"]').exists()).toBe(false)
    expect(s.text()).toContain(`职称 : ${MARKUP}`)
    // Empty counts have to appear as 0 and not as a blank before the unit.
    expect(s.text()).toContain('0人 粉丝 : 0人')
    expect(s.find('[data-test="store-doctor"]').exists()).toBe(false)
    expect(s.find('[data-test="store-insurance"]').exists()).toBe(false)
    expect(s.find('[data-test="store-delivery"]').exists()).toBe(false)
    expect(s.find('[data-test="store-promotion"]').exists()).toBe(false)

    const clerk = readClerk({ name: MARKUP, storeName: MARKUP, score: 87, customerCount: '' })
    // With showComments true and one rating present, both the history heading and the rating text
    // can be checked.
    const waiterView = {
      state: reactive({ clerk, comments: [readComment({ star: 2, customerName: MARKUP, content: MARKUP, commentDate: '2025-03-01' })], showComments: true }),
      // A fixed result: the score of 87 above is not converted, so this test says nothing about
      // scorePoints.
      transInt: () => '4.35',
    }
    const c = mount(WaiterDetail, { props: { view: waiterView as never }, global })
    expect(c.find('img[src="x"]').exists()).toBe(false)
    expect(c.find('[data-test="rating-text"]').text()).toBe(MARKUP)
    expect(c.find('[data-test="waiter-fans"]').text()).toBe('0人')
    expect(c.text()).toContain('历史评价')
  })

  it('in my pharmacies, with "电话" and "商城" only where there is a number and a shop', () => {
    // The first row has a number but no shop, the second a shop but no number, so each link's
    // condition is tested apart from the other.
    const rows = [
      { id: '1', storeName: MARKUP, banner: '', tel: '0351-1', url: '' },
      { id: '2', storeName: 'B', banner: '', tel: '', url: '/shop/index.html' },
    ]
    const view = { state: reactive({ rows, refreshing: false, loading: false, finished: false }), lp }
    const w = mount(MyStores, { props: { view: view as never }, global })
    expect(w.find('img[src="x"]').exists()).toBe(false)
    const lines = w.findAll('.q-mystore__actions').map((a) => a.text())
    // Whitespace is stripped first, so the template's spacing between or inside the labels cannot
    // affect the comparison.
    expect(lines.map((l) => l.replace(/\s/g, ''))).toEqual(['咨询电话', '咨询商城'])
    expect(w.findAll('[data-test="mystore-name"]')[0]!.text()).toBe(MARKUP)
  })
})
