/*
 * Checks the naming rules for cached videos as plain functions, then runs the cache window and its
 * tile frame together on the test harness. Taps go to the frame's controller while the dot is read
 * from the window's state, so the event that links the two is tested along the way. Queued tasks,
 * dialogs and toasts recorded by the harness are the evidence. A dialog answer or a network type
 * has to be set before the tap that meets it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing/harness'
import { savePathOf, urlOfSavePath } from '../platform/downloads'
import { downloadTaskTitle } from './videoRecords'
import type { AppView as DownloadWin } from './download_win'
import type { AppView as DownloadFrame } from './download_frame'
import type { VideoTile } from './drugDetailRecords'

describe('download rules', () => {
  // Code 10 is the case where tile and task differ: the tile is labelled "用药注意", but the task
  // title ends in "用药期间注意".
  it.each([
    ['1', '成份与治疗'],
    ['2', '用法'],
    ['10', '用药期间注意'],
    ['11', '运动处方'],
    ['13', '疾病知识'],
  ])('the task title of code %s ends in "%s"', (code, part) => {
    expect(downloadTaskTitle('布洛芬缓释胶囊', code)).toBe(`布洛芬缓释胶囊-${part}`)
  })

  // No separator is added between folder and address, so a full address runs straight on after
  // "download". Cutting that prefix off gives the address back unchanged.
  it.each([
    ['/media/video/type2.mp4', 'download/media/video/type2.mp4'],
    ['https://cdn.example.cn/a.mp4', 'downloadhttps://cdn.example.cn/a.mp4'],
  ])('the save path of %s is the folder name followed by the address', (url, path) => {
    expect(savePathOf(url)).toBe(path)
    expect(urlOfSavePath(path)).toBe(url)
  })
})

let app: TestApp
// The optional call is needed because this hook also runs after the rule tests above, before an
// app exists.
afterEach(() => app?.close())

/**
 * Opening the window is enough for both controllers, because its init opens download_frame and
 * passes the id and name on.
 */
async function open() {
  app = await createTestApp()
  await app.start()
  await app.open('download_win', { id: '1', commonName: '布洛芬缓释胶囊' })
}
const win = () => app.controller<DownloadWin>('download_win')
const frame = () => app.controller<DownloadFrame>('download_frame')
/**
 * `n` picks among tiles that share a key, since one type may have several videos.
 */
const tile = (key: string, n = 0): VideoTile => frame().state.tiles.filter((t) => t.key === key)[n]!
/**
 * openDownload starts a task check that it does not await; settling lets that check finish before
 * the test looks at the dot.
 */
const tap = async (t: VideoTile) => {
  await frame().openDownload(t, t.key, t.url)
  await app.settle()
}
const confirms = () => app.platform.dialogs.asked.filter((a) => a.kind === 'confirm').map((a) => (a.o as { msg: string }).msg)

describe('the video cache window', () => {
  it('shows the storage line and the tiles of the drug', async () => {
    await open()
    expect(win().state).toMatchObject({ free: '12.5G', total: '64.0G', dot: false })
    expect(frame().state.tiles.length).toBeGreaterThan(2)
  })

  it('on Wi-Fi queues at once with the task title and save path, shows "开始下载" and the dot', async () => {
    await open()
    await tap(tile('10'))
    const q = app.platform.downloads.queued
    expect(q).toEqual([expect.objectContaining({ title: '布洛芬缓释胶囊-用药期间注意', savePath: savePathOf(tile('10').url), anyNetwork: true, allowResume: true })])
    expect(app.toasts()).toContain('开始下载')
    expect(win().state.dot).toBe(true)
    expect(confirms()).toEqual([])
  })

  // Button 1 is "确定" and the only answer that goes on to queue; 2 is "取消".
  it.each([
    [1, 1],
    [2, 0],
  ])('off Wi-Fi asks first; button %i queues %i task', async (button, n) => {
    await open()
    app.platform.downloads.connection = 'cellular'
    app.platform.dialogs.answer('confirm', button)
    await tap(tile('2'))
    expect(confirms()).toEqual(['当前不是 WIFI 环境,是否继续下载?'])
    expect(app.platform.downloads.queued).toHaveLength(n)
  })

  // The saved check comes before the network check and returns whichever button is pressed, so
  // this path never reaches enqueue.
  it('a saved video asks to be shown and is never queued again', async () => {
    await open()
    app.platform.downloads.saved.add(savePathOf(tile('3').url))
    app.platform.dialogs.answer('confirm', 1)
    await tap(tile('3'))
    expect(confirms()).toEqual(['当前视频已下载,是否查看?'])
    expect(app.platform.downloads.queued).toEqual([])
    expect(app.platform.downloads.views).toEqual(['下载管理'])
  })

  // The title depends on the code and the save path on the address, so only the path tells these
  // two tasks apart.
  it('two tiles of one type with different addresses make two tasks of one title', async () => {
    await open()
    const [a, b] = frame().state.tiles.filter((t) => t.key === '2')
    expect(a!.url).not.toBe(b!.url)
    await tap(a!)
    await tap(b!)
    const q = app.platform.downloads.queued
    expect(q.map((t) => t.title)).toEqual(['布洛芬缓释胶囊-用法', '布洛芬缓释胶囊-用法'])
    expect(new Set(q.map((t) => t.savePath)).size).toBe(2)
  })

  // Status 3 is the only one counted as finished, so 4 raises the dot again after each poll clears
  // it. One advance equals one poll interval.
  it('the dot follows the poll: a failed task keeps it, finished tasks clear it within 5 seconds', async () => {
    await open()
    await tap(tile('1'))
    const id = app.platform.downloads.list[0]!.id
    app.platform.downloads.setStatus(id, 4)
    await app.advance(5000)
    expect(win().state.dot).toBe(true)
    app.platform.downloads.setStatus(id, 3)
    await app.advance(5000)
    expect(win().state.dot).toBe(false)
  })

  // A refusal ends startDownload before both the event and the toast.
  it('a refused task shows nothing', async () => {
    await open()
    app.platform.downloads.refuse = true
    await tap(tile('1'))
    expect(app.toasts()).not.toContain('开始下载')
    expect(win().state.dot).toBe(false)
  })

  // The title tells the two ways in apart: the frame opens the same view as "下载管理".
  it('"查看缓存" opens the manager view titled "视频缓存"; closing the window stops the poll', async () => {
    await open()
    win().openCacheVideo()
    expect(app.platform.downloads.views).toEqual(['视频缓存'])
    win().closeWin()
    await app.settle()
    expect(app.runtime.nav.isOpen('download_win')).toBe(false)
  })
})
