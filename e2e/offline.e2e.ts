import type { Page } from 'playwright-core'
import { beforeAll, expect, it } from 'vitest'
import { e2eSuite, newPhonePage, useServicesAndBrowser } from './harness'
import { FIRST_VIEW_MS } from '../src/core/firstView'

// After one visit the app starts with no connection: the service worker answers
// the start, the last banners and drug list, and the needs list kept on the phone.
e2eSuite('offline start', () => {
  const rig = useServicesAndBrowser()
  let page: Page

  const win = (name: string) => page.locator(`[data-window="${name}"]`)
  const homeRows = () => win('root').locator('[data-frame="searchList_frame"] .q-drugs__row')
  const slides = () => win('root').locator('[data-test="banner"] .q-slides__item')
  const kept = (cache: string) =>
    page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), cache)

  beforeAll(async () => {
    page = await newPhonePage(rig.browser, rig.services.url)
    const line = { drugDetail: { id: 1, commonName: '布洛芬缓释胶囊', spec: '0.3g×20粒', productCompany: 'Corvantis' }, sourceType: 'search', stock: '120', price: '12.5' }
    await page.evaluate((needs) => {
      localStorage.setItem('userId', JSON.stringify('u100003'))
      localStorage.setItem('customerId', JSON.stringify('3'))
      localStorage.setItem('needLists', JSON.stringify(needs))
    }, [{ drugs: [line], storeId: '1', drugStoreName: '晋康大药房(长风街店)' }])
  })

  it('a first visit installs the worker, which keeps the home tab replies', async () => {
    await expect.poll(() => homeRows().count(), { timeout: 20000 }).toBe(50)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30000 }).toBe(true)
    await expect.poll(() => kept('quelvane-replies'), { timeout: 20000 }).toEqual(expect.arrayContaining(['/api/common/banner/list', '/api/drug/list']))
    // with the pictures they name that the tab shows first, loaded before the worker was there
    const banners = (await (await page.request.get(`${rig.services.url}/api/common/banner/list`)).json()).responseBody as Array<{ image: string }>
    const drugs = (await (await page.request.get(`${rig.services.url}/api/drug/list?keyword=Corvantis&pageNo=1&pageSize=50`)).json()).responseBody as Array<{ box: string }>
    const named = [...new Set([...banners.map((b) => b.image), ...drugs.map((d) => d.box)])].filter((p) => p !== '')
    await expect.poll(() => kept('quelvane-pictures'), { timeout: 20000 }).toEqual(expect.arrayContaining(named))
    // and the start page with the home tab's first view drawn in
    const startPage = () =>
      page.evaluate(async () => {
        const name = (await caches.keys()).find((n) => n.startsWith('quelvane-page-'))
        const res = name ? await (await caches.open(name)).match('/') : undefined
        return res ? res.text() : ''
      })
    await expect.poll(startPage, { timeout: 20000 }).toContain('<div id="q-shell" data-first-view')
  })

  it('with no connection, a reload shows the banners and the drug list with their pictures, and the needs list', async () => {
    // when the page's shell goes and the app's own screens take the taps
    await page.addInitScript(() => {
      const look = () => {
        if (document.getElementById('q-shell') || !document.getElementById('app')?.firstElementChild) requestAnimationFrame(look)
        else (window as unknown as { appAt: number }).appAt = performance.now()
      }
      requestAnimationFrame(look)
    })
    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => slides().count(), { timeout: 20000 }).toBeGreaterThanOrEqual(3)
    await expect.poll(() => homeRows().count()).toBe(50)
    expect(await homeRows().first().innerText()).toContain('产地:Corvantis')
    await expect
      .poll(() => slides().first().locator('img').evaluate((i: HTMLImageElement) => [new URL(i.src).pathname.startsWith('/media/banner/'), i.complete && i.naturalWidth > 0]))
      .toEqual([true, true])
    // the boxes of the rows on the screen take their pictures once loaded
    const boxes = () =>
      homeRows().evaluateAll((rows) =>
        rows.filter((r) => r.getBoundingClientRect().top < innerHeight).map((r) => (r.querySelector('.q-drugs__img') as HTMLElement).style.backgroundImage.includes('/media/box/')),
      )
    await expect.poll(boxes).toEqual(expect.arrayContaining([true]))
    expect(await boxes()).not.toContain(false)
    // no time-out waited for: the first view stays a few seconds at most for a picture that never comes
    const appAt = await page.waitForFunction(() => (window as unknown as { appAt?: number }).appAt).then((h) => h.jsonValue())
    expect(appAt).toBeLessThan(FIRST_VIEW_MS)

    await page.locator('.q-footer__item', { hasText: '需求清单' }).tap()
    const line = page.locator('[data-frame="needList"] [data-test="needs-line"]')
    await expect.poll(() => line.count()).toBe(1)
    expect(await line.innerText()).toContain('布洛芬缓释胶囊')
  })

  it('a search that needs the network says so', async () => {
    await page.locator('.q-footer__item', { hasText: '首页' }).tap()
    await win('root').getByRole('button', { name: '输入药品名或生产厂家' }).tap()
    const input = page.getByPlaceholder('请输入药名及生产厂家')
    await input.fill('阿莫西林')
    await input.press('Enter')
    await expect.poll(() => page.locator('.van-toast', { hasText: '网络不可用，请检查网络设置' }).isVisible()).toBe(true)
    expect(await win('searchList_win').locator('.q-drugs__row').count()).toBe(0)
    await page.context().setOffline(false)
  })
})
