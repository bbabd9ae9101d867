import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('loadSettings', () => {
  it('runs on loopback with development values when nothing is set', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: resolve('data'), consoleKey: 'quelvane-console-dev' })
    for (const key of ['imAppKey', 'imAppSecret', 'wechatAppId', 'wechatAppSecret', 'qqAppId'] as const) {
      expect(s[key]).not.toBe('')
    }
    expect(s.publicUrl).toBeUndefined()
  })

  it('takes every value from the environment', () => {
    const s = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      QUELVANE_DATA: 'var/quelvane',
      QUELVANE_CONSOLE_KEY: 'k',
      QUELVANE_IM_APP_KEY: 'ik',
      QUELVANE_IM_APP_SECRET: 'is',
      QUELVANE_WECHAT_APP_ID: 'wi',
      QUELVANE_WECHAT_APP_SECRET: 'ws',
      QUELVANE_QQ_APP_ID: 'qi',
      QUELVANE_PUBLIC_URL: 'https://quelvane.example/',
    })
    expect(s).toEqual({
      port: 9090,
      host: '0.0.0.0',
      dataDir: resolve('var/quelvane'),
      consoleKey: 'k',
      imAppKey: 'ik',
      imAppSecret: 'is',
      wechatAppId: 'wi',
      wechatAppSecret: 'ws',
      qqAppId: 'qi',
      publicUrl: 'https://quelvane.example',
    })
  })

  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port })).toThrow(/PORT/)
  })
})
