// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import PrescriptionFrame from './prescription_frame.vue'

/**
 * Put into the page as HTML, this would create an image with src "x" and run its handler; drawn as
 * text it creates no element, which is what the image lookup below relies on.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">'
/**
 * A row as the controller hands it to the view, with `dosage` already joined, because no
 * controller runs here to derive it.
 */
const line = { id: '7', commonName: MARKUP, box: '', spec: '0.1g', productCompany: 'P', takeWay: '口服', useDetail: '一日三次', total: '2盒', dosage: '口服,一日三次,2盒' }
const base = { id: '1', hospitalName: '澜川总医院', department: '内科', patientName: '张晓梅', logo: '', tel: '0351-1', workTime: '', createDate: '2025-03-01' }

/**
 * The component takes both its state and its tap handlers from `view`, so spies in place of the
 * handlers show which tap reached which one. The cast is needed because the object lacks the
 * controller's other members, such as ctx.
 */
function mountWith(record: Record<string, unknown>) {
  const view = {
    state: reactive({ record }),
    openDrugStoreList: vi.fn(),
    openDrugdetail: vi.fn(),
    openlarge: vi.fn(),
    call: vi.fn(),
  }
  return { view, w: mount(PrescriptionFrame, { props: { view: view as never } }) }
}

describe('the prescription card', () => {
  it.each([
    ['with a promotion picture', { promotionUrl: '/p.svg', drugs: [line] }, 1, 1],
    ['without promotion picture', { promotionUrl: '', drugs: [line] }, 0, 1],
    ['without drug lines', { promotionUrl: '', drugs: [] }, 0, 0],
  ])('%s shows %i promotion and %i drug rows, and always the hospital and the reminder', (_, fields, promos, rows) => {
    const { w } = mountWith({ ...base, ...fields })
    expect(w.findAll('[aria-label="查看可配药的药店"]')).toHaveLength(promos)
    expect(w.findAll('[data-test="prescription-drug"]')).toHaveLength(rows)
    expect(w.find('.q-rx__hospital').text()).toBe('澜川总医院')
    expect(w.find('[data-test="reminder"]').text()).toBe('内科提醒您( 张晓梅 )仔细阅读说明书,如有疑问请咨询.')
  })

  it('shows texts as text; the enlarge icon does not open the drug detail', async () => {
    const { w, view } = mountWith({ ...base, promotionUrl: '', drugs: [line] })
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.text()).toContain('医嘱用量: 口服,一日三次,2盒')
    // The icon is clicked before the row: once the row's own click has called openDrugdetail, the
    // check that it was not called could no longer hold.
    await w.find('[data-test="enlarge"]').trigger('click')
    expect(view.openlarge).toHaveBeenCalledWith(0)
    expect(view.openDrugdetail).not.toHaveBeenCalled()
    await w.find('[data-test="prescription-drug"]').trigger('click')
    expect(view.openDrugdetail).toHaveBeenCalledWith('7', MARKUP)
  })
})
