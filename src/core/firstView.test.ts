// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dropShell, FIRST_SEARCH_ID, FIRST_VIEW_MS, prefetchLater } from './firstView'

/**
 * The `data-first-view` mark and the picture set this shell apart from the bare one in the first
 * test, which goes after a single frame.
 */
const FIRST_VIEW = '<div id="q-shell" data-first-view><div class="b"><img src="/media/banner/1.svg"></div></div>'

/**
 * Draws as much of the home tab as the tests need: the root window, a banner slide and one drug
 * row. With null the slide stays without a picture; `loaded: false` gives one that is still
 * loading.
 */
function appDraws(banner: { src: string; loaded: boolean } | null): void {
  const root = document.createElement('main')
  root.dataset.window = 'root'
  root.innerHTML = '<div data-test="banner"><div class="q-slides__item"></div></div><div data-frame="searchList_frame"><button class="q-drugs__row"></button></div>'
  if (banner) {
    const img = document.createElement('img')
    img.src = banner.src
    Object.defineProperty(img, 'complete', { value: banner.loaded })
    Object.defineProperty(img, 'naturalWidth', { value: banner.loaded ? 375 : 0 })
    root.querySelector('.q-slides__item')!.append(img)
  }
  document.getElementById('app')!.append(root)
}

describe('the shell over the app', () => {
  // The time handed to `dropShell`, separate from the faked timers: a test can jump to the time
  // limit without running the frames in between.
  let clock = 0
  const watch = { movedOn: vi.fn(() => false), elderMode: vi.fn(() => false) }
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame()
  }
  const shell = () => document.getElementById('q-shell')

  beforeEach(() => {
    // Only these three are faked. Promises stay real, so awaiting `frames` also lets pending
    // promise callbacks run.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'performance'] })
    clock = 0
    watch.movedOn.mockReturnValue(false)
    watch.elderMode.mockReturnValue(false)
    document.body.innerHTML = `${FIRST_VIEW}<div id="app"></div>`
    // Called above its definition, which works because the hook runs only after the whole
    // `describe` body has been evaluated.
    shellPicture(true)
  })
  /** The first view's banner picture, loaded or failed. */
  const shellPicture = (loaded: boolean) => {
    // A picture that is complete with a natural width of 0 is one that failed to load. Both
    // properties are configurable because the failed-picture test defines them again on the same
    // element; otherwise the second definition would throw.
    const img = document.querySelector<HTMLImageElement>('#q-shell img')!
    Object.defineProperty(img, 'complete', { value: true, configurable: true })
    Object.defineProperty(img, 'naturalWidth', { value: loaded ? 375 : 0, configurable: true })
  }
  afterEach(() => vi.useRealTimers())

  it('goes a frame after the app has drawn, when it holds no first view', async () => {
    document.body.innerHTML = '<div id="q-shell"></div><div id="app"></div>'
    // Not awaited, since the frames that let the shell go come only from the `frames` call below.
    void dropShell(document, watch, () => clock)
    expect(shell()).not.toBeNull()
    await frames(1)
    expect(shell()).toBeNull()
  })

  it('with a first view, stays until the app shows its rows and the same banner picture loaded', async () => {
    void dropShell(document, watch, () => clock)
    await frames(5)
    expect(shell()).not.toBeNull()
    appDraws({ src: '/media/banner/1.svg', loaded: false })
    await frames(5)
    expect(shell()).not.toBeNull()
    // Clears the first drawing, so that the page holds one root window, now with its picture
    // loaded.
    document.getElementById('app')!.innerHTML = ''
    appDraws({ src: '/media/banner/1.svg', loaded: true })
    await frames(2)
    expect(shell()).toBeNull()
  })

  it('does not take the placeholder picture for the banner', async () => {
    void dropShell(document, watch, () => clock)
    // This picture has loaded, but its address differs from the one in the first view, so it does
    // not count as the banner.
    appDraws({ src: '/assets/lostNet-abc.svg', loaded: true })
    await frames(5)
    expect(shell()).not.toBeNull()
  })

  it('does not wait for a banner picture that failed in the first view too', async () => {
    shellPicture(false)
    void dropShell(document, watch, () => clock)
    // The slide has no picture at all; the drug row alone is enough once the first view's own
    // picture has failed.
    appDraws(null)
    await frames(3)
    expect(shell()).toBeNull()
  })

  // The app draws nothing in these cases, so only the named cause can remove the shell. The last
  // sets the clock to exactly `FIRST_VIEW_MS`, which already counts as too late.
  it.each([
    ['the customer has moved on', () => watch.movedOn.mockReturnValue(true)],
    ['elder mode is on', () => watch.elderMode.mockReturnValue(true)],
    ['the app has not drawn the tab in time', () => (clock = FIRST_VIEW_MS)],
  ])('goes at once when %s', async (_case, happens) => {
    void dropShell(document, watch, () => clock)
    await frames(3)
    expect(shell()).not.toBeNull()
    happens()
    await frames(2)
    expect(shell()).toBeNull()
  })

  describe('when the customer tapped its search bar before the app was up', () => {
    const field = () => document.getElementById(FIRST_SEARCH_ID) as HTMLInputElement
    const search = vi.fn()
    beforeEach(() => {
      search.mockReset()
      // The field sits inside the shell, so removing the shell early would take the focus away
      // from a customer who is typing.
      document.getElementById('q-shell')!.insertAdjacentHTML('beforeend', `<input id="${FIRST_SEARCH_ID}">`)
      field().focus()
      field().value = '布洛'
    })
    /** The app's search screen opening and taking the focus. */
    const appSearchOpens = () => {
      const input = document.createElement('input')
      document.getElementById('app')!.append(input)
      input.focus()
    }

    it.each([
      ['goes on typing', '', false],
      ['pressed Enter', '1', true],
    ])('and %s, the app opens its search screen with the text, and the shell stays until that has the focus', async (_case, submitted, submit) => {
      field().dataset.submitted = submitted
      void dropShell(document, { ...watch, search }, () => clock)
      // Rows and a loaded banner would be enough to drop the shell without a search; here it must
      // still wait for the focus to move.
      appDraws({ src: '/media/banner/1.svg', loaded: true })
      await frames(3)
      expect(search.mock.calls).toEqual([['布洛', submit]])
      expect(shell()).not.toBeNull()
      appSearchOpens()
      await frames(3)
      expect(shell()).toBeNull()
      // Six frames have run by now, and the text was still handed over a single time.
      expect(search).toHaveBeenCalledTimes(1)
    })

    it('holds the shell no longer than the first view lasts, should the search screen never open', async () => {
      // Neither the tab nor the search screen is drawn in this test, so the time limit alone ends
      // the wait.
      void dropShell(document, { ...watch, search }, () => clock)
      await frames(3)
      expect(shell()).not.toBeNull()
      clock = FIRST_VIEW_MS
      await frames(2)
      expect(shell()).toBeNull()
    })
  })
})

describe('the files the page names for later', () => {
  it('are fetched at the lowest priority, each once however often the start asks', () => {
    // The two spaces between the names are deliberate input: they must not yield an empty third
    // entry.
    document.head.innerHTML = '<meta name="quelvane-later" content="/assets/a.js  /assets/b.css">'
    prefetchLater(document)
    prefetchLater(document)
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link')]
    // `href` reads back as an absolute address, so only its path is compared.
    expect(links.map((l) => [l.rel, new URL(l.href).pathname, l.crossOrigin])).toEqual([
      ['prefetch', '/assets/a.js', ''],
      ['prefetch', '/assets/b.css', ''],
    ])
  })
})
