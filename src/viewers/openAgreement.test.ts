// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OpenAgreement from './openAgreement.vue'
import { screens } from './screens'

describe('the agreement window', () => {
  it('is a header titled "用户协议" over its text frame', () => {
    // Checks the declaration alone; the text is tested below by mounting the component directly,
    // without the app.
    expect(screens.openAgreement?.header).toMatchObject({ title: '用户协议', frame: 'openAgreement_frame' })
  })

  it('shows the heading, the operator, the acceptance, twelve numbered clauses, the reservation and the closing', () => {
    const w = mount(OpenAgreement)
    // Paragraphs are checked by position, two from the start and two from the end, so a new one
    // fits only between them.
    const paragraphs = w.findAll('p').map((p) => p.text())
    expect(w.find('h2').text()).toContain('Quelvane')
    expect(paragraphs[0]).toMatch(/Quelvane.*有限公司.*运营/)
    expect(paragraphs[1]).toContain('即视为您已阅读、理解并同意')
    // Direct items of the ordered list, so a nested list would not change the count.
    const clauses = w.findAll('ol > li').map((li) => li.text())
    expect(clauses).toHaveLength(12)
    for (const topic of ['仅供参考', '作者', '诊断', '第三方网站', '损失', '配伍', '自测']) {
      // A topic may stand in any clause; their order is free.
      expect(clauses.some((c) => c.includes(topic))).toBe(true)
    }
    expect(paragraphs.at(-2)).toMatch(/修改.*解释/)
    expect(paragraphs.at(-1)).toContain('Quelvane')
  })
})
