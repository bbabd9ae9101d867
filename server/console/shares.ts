// What customers shared to WeChat and QQ, newest first, with the screenshot
// when a screen was shared. Addresses are shown as text, never followed.
import { esc, type ConsoleSection } from './section'
import { beijingTime } from './page'
import { sharesRepo, type ShareRow } from '../db/shares'

/**
 * In these three maps a value without an entry is shown as stored. Service "qq" with scene "QZone"
 * reads "QQ · QQ空间"; an unknown scene "x" would read "QQ · x".
 */
const SERVICES: Record<string, string> = { wechat: '微信', qq: 'QQ' }
const SCENES: Record<string, string> = { timeline: '朋友圈', session: '微信好友', QZone: 'QQ空间', QFriend: 'QQ好友' }
const KINDS: Record<string, string> = { image: '截图', video: '视频', webpage: '网页', news: '新闻' }
const ON_PAGE = 30

/**
 * A share without a screenshot leaves its cell empty but keeps the cell, so the columns still line
 * up. The picture comes from the console's own host, as the page's content policy requires.
 */
function row(r: ShareRow): string {
  const shot = r.shot ? `<img class="shot" src="/uploads/shares/${esc(r.shot)}" alt="分享的截图" width="90">` : ''
  return (
    `<tr><td>${esc(SERVICES[r.service] ?? r.service)} · ${esc(SCENES[r.scene] ?? r.scene)}</td>` +
    `<td>${esc(KINDS[r.kind] ?? r.kind)}</td>` +
    `<td>${esc(r.title)}<br><span class="muted">${esc(r.description)}</span></td>` +
    `<td class="addr">${esc(r.url)}</td><td>${shot}</td><td>${esc(beijingTime(r.shared_at))}</td></tr>`
  )
}

const shares: ConsoleSection = {
  id: 'shares',
  title: '分享记录',
  // The section has no routes of its own, but ConsoleSection requires the method.
  register() {},
  async render(ctx) {
    // The limit keeps the console page short; older shares are not shown here.
    const list = await sharesRepo(ctx.db).newest(ON_PAGE)
    if (list.length === 0) return '<p class="muted">暂无分享</p>'
    return (
      `<table data-test="share-list"><thead><tr><th>去向</th><th>类型</th><th>标题</th><th>地址</th><th>截图</th><th>时间</th></tr></thead>` +
      `<tbody>${list.map(row).join('')}</tbody></table>`
    )
  },
}

export default shares
