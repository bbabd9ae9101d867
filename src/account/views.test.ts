// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { Button, Field } from 'vant'
import CodeFields from './CodeFields.vue'
import { CodeCountdown } from './codeCountdown'

/**
 * The fields are mounted without the app, so the vant components have to be registered here under
 * the tags the template uses.
 */
const global = { components: { 'van-field': Field, 'van-button': Button } }
/**
 * Timers that never call back: a started countdown stays at 60, and no real interval outlives the
 * test.
 */
const timers = { setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 1, clearInterval: () => {} }

describe('the code fields of registration and recovery', () => {
  it('mask the new password until the customer asks to see it, and back', async () => {
    const state = reactive({ mobile: '', code: '', password: 'Yao&1' })
    const w = mount(CodeFields, { props: { state, countdown: new CodeCountdown(timers as never), passwordPlaceholder: '设置密码' }, global })
    // Looked up anew each time, by the placeholder passed in as a prop, so the type read is the
    // current one.
    const field = () => w.find('input[placeholder="设置密码"]')
    expect(field().attributes('type')).toBe('password')
    await w.find('button[aria-label="显示密码"]').trigger('click')
    expect(field().attributes('type')).toBe('text')
    await w.find('button[aria-label="隐藏密码"]').trigger('click')
    expect(field().attributes('type')).toBe('password')
  })

  it('report a tap on the code button, which is disabled while the countdown runs', async () => {
    const countdown = new CodeCountdown(timers as never)
    const w = mount(CodeFields, { props: { state: reactive({ mobile: '', code: '', password: '' }), countdown, passwordPlaceholder: '输入新密码' }, global })
    // The button's text changes with the countdown, so either wording finds it.
    const button = () => w.findAll('button').find((b) => b.text().includes('获取验证码') || b.text().includes('秒后重试'))!
    await button().trigger('click')
    expect(w.emitted('sendCode')).toHaveLength(1)
    countdown.start()
    // Vue updates the page after the state change, so the new text can be read only after this
    // tick.
    await w.vm.$nextTick()
    expect(button().text()).toBe('60秒后重试')
    // Only the attribute's presence counts; its value may be an empty string.
    expect(button().attributes('disabled')).toBeDefined()
  })
})
