// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import SearchList from './searchList_frame.vue'
import DrugDetail from './drugDetail_frame.vue'


/**
 * If a view inserted this as HTML, the document would gain an img element with src "x"; escaped,
 * it stays plain characters. The tests look for that element and not for the handler's effect, so
 * they don't depend on the environment trying to load the image.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">'

describe('reply texts are shown as text, never as markup', () => {
  it('in the search list, and a row tap reaches the controller', async () => {
    const view = {
      state: reactive({ mode: 'text', rows: [{ id: '1', commonName: MARKUP, box: '', spec: '<b>5</b>', productCompany: 'Corvantis' }] }),
      reachBottom: vi.fn(),
      openDrugDetail: vi.fn(),
    }
    // The cast lets a partial controller pass the prop's type. A member the component starts to
    // need on mount has to be added to the object by hand, as the compiler won't ask for it.
    const w = mount(SearchList, { props: { view: view as never } })
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.find('b').exists()).toBe(false)
    // Finding the literal tag in the text proves the name was drawn; the absent elements alone
    // would also hold for a row that drew nothing.
    expect(w.text()).toContain(MARKUP)
    expect(w.text()).toContain('规格:<b>5</b>')
    await w.find('button').trigger('click')
    expect(view.openDrugDetail).toHaveBeenCalledWith(view.state.rows[0])
  })

  it('in the drug detail, whose store button passes the row on', async () => {
    const store = {
      id: '1', storeName: MARKUP, banner: '', price: '12.5', stock: '120', workTime: '<i>8</i>',
      delivery: '暂不配送', insurance: '省,市,医保', address: MARKUP, distance: '1.2km',
    }
    const view = {
      state: reactive({
        refreshing: false,
        drug: { id: '1', box: '', spec: MARKUP, productCompany: 'P', tiles: [], groups: [] },
        stores: [store],
      }),
      reachBottom: vi.fn(),
      refresh: vi.fn(),
      makeOrder: vi.fn(),
    }
    const w = mount(DrugDetail, { props: { view: view as never } })
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.find('i').exists()).toBe(false)
    expect(w.text()).toContain(`规格 : ${MARKUP}`)
    expect(w.text()).toContain('¥ 12.5')
    expect(w.text()).toContain('店存: 120 件')
    expect(w.text()).toContain('Quelvane温馨提示:本产品可以在以下药店购买.')
    // no instruction videos: neither the bar nor "缓存"
    expect(w.text()).not.toContain('视频说明书')
    expect(w.text()).not.toContain('缓存')
    // Picked by its exact label. If no button carries it, find gives undefined and the trigger
    // call throws, which fails the test.
    const order = w.findAll('button').find((b) => b.text() === '提交需求')!
    await order.trigger('click')
    // After the id come the store's raw name, stock and price, without the "¥", "店存" or "件" that
    // the view puts around them on screen.
    expect(view.makeOrder).toHaveBeenCalledWith('1', MARKUP, '120', '12.5')
  })

  it('the drug detail draws the tiles in order and only the headings of groups with entries', async () => {
    const tile = (key: string, label: string, type: number | string) => ({ key, label, url: `/v/${key}`, type })
    const view = {
      state: reactive({
        refreshing: false,
        drug: {
          id: '1', box: '', spec: '', productCompany: '',
          tiles: [tile('1', '成份与治疗', 1), tile('10', '用药注意', 10), tile('9', '家中存放', 9)],
          groups: [
            { property: '运动处方', heading: '运动治疗', showHeading: false, tiles: [] },
            { property: '营养处方', heading: '饮食治疗', showHeading: true, tiles: [tile('营养处方', '低盐饮食', '营养处方')] },
            { property: '疾病知识', heading: '疾病知识', showHeading: false, tiles: [] },
          ],
        },
        stores: [],
      }),
      reachBottom: vi.fn(),
      openVideo: vi.fn(),
      openDownloadWin: vi.fn(),
    }
    const w = mount(DrugDetail, { props: { view: view as never } })
    // The keys run 1, 10, 9, so a view that sorted them as numbers would give 1, 9, 10 and fail
    // here.
    expect(w.findAll('[data-test="video-tiles"] .q-tile').map((t) => t.text())).toEqual(['成份与治疗', '用药注意', '家中存放'])
    const groups = w.find('[data-test="extra-groups"]')
    // All three groups keep their container, even the two without tiles; showHeading decides about
    // the h3 alone.
    expect(groups.findAll('.q-group-extra')).toHaveLength(3)
    expect(groups.findAll('h3').map((h) => h.text())).toEqual(['饮食治疗'])
    await groups.find('.q-tile').trigger('click')
    // The tile helper builds the url from the key, hence "/v/营养处方"; the type passed on is a text
    // here, where the main tiles have numbers.
    expect(view.openVideo).toHaveBeenCalledWith('1', '营养处方', '/v/营养处方')
    await w.findAll('button').find((b) => b.text() === '缓存')!.trigger('click')
    expect(view.openDownloadWin).toHaveBeenCalledTimes(1)
  })

  it('the drug detail shows no tip while the pharmacy list is empty', () => {
    const view = {
      state: reactive({ refreshing: false, drug: { id: '1', box: '', spec: '', productCompany: '', tiles: [], groups: [] }, stores: [] }),
      reachBottom: vi.fn(),
    }
    const w = mount(DrugDetail, { props: { view: view as never } })
    expect(w.text()).not.toContain('温馨提示')
  })
})
