// The three share operations several screens call: a screenshot of the
// screen, the video being played, and a recommendation of the app. Each asks
// for a login first; each item of the share menu shows its toast, then shares.
// What a share carries is opened on another phone: its addresses are absolute,
// built on the app's own address.
import type { ScreenContext } from './context'
import type { ShareItem } from '../platform/dialogs'
import type { ShareRequest } from '../platform/share'

export const SHARE_ITEMS: ShareItem[] = [
  { icon: 'wechat-moments', label: '朋友圈' },
  { icon: 'wechat', label: '微信好友' },
  { icon: 'qzone', label: 'QQ空间' },
  { icon: 'qq', label: 'QQ' },
]

export const VIDEO_TITLE = '药品说明书'
export const VIDEO_DESCRIPTION = '帮助患者正确用药'
export const APP_TITLE = 'Quelvane-您买药问药的平台!'
export const APP_DESCRIPTION = '首创视频动画解读药品说明书，用药更安全、更有效！药师店员实时在线一键直达。'

interface ShareChoice {
  toast: string
  seconds: number
  request: ShareRequest
}

type Ctx = Pick<ScreenContext, 'store' | 'nav' | 'ui' | 'platform' | 'settings' | 'params'>

/** Opens the login window when nobody is logged in; true when a customer is. */
function loggedIn(ctx: Ctx): boolean {
  if (ctx.store.get('userId')) return true
  ctx.nav.openWin({ name: 'frm_login', animation: { type: 'movein', subType: 'from_bottom', duration: 300 }, slidBackEnabled: false })
  return false
}

/** The system share sheet, offered as a fifth choice where the browser has one. */
export const SYSTEM_ITEM: ShareItem = { icon: 'more', label: '更多' }

async function runMenu(ctx: Ctx, choices: ShareChoice[], system?: { title?: string; text?: string; url?: string }): Promise<void> {
  const withSystem = system !== undefined && ctx.platform.share.systemShareAvailable()
  const index = await ctx.ui.shareMenu({ items: withSystem ? [...SHARE_ITEMS, SYSTEM_ITEM] : SHARE_ITEMS, cancel: '取消' })
  if (index === null) return
  if (withSystem && index === SHARE_ITEMS.length) return ctx.platform.share.systemShare(system)
  const c = choices[index]
  if (!c) return
  ctx.ui.toast(c.toast, { duration: c.seconds * 1000 })
  await ctx.platform.share.share(c.request, ctx.store.get('token'))
}

/** An address the recipient can open: relative ones are made absolute on the app's address. */
export function sharedUrl(ctx: Pick<ScreenContext, 'settings'>, url: string): string {
  if (url === '') return ''
  try {
    return new URL(url, ctx.settings.appUrl).href
  } catch {
    return url
  }
}

export function logoUrl(ctx: Pick<ScreenContext, 'settings'>): string {
  return sharedUrl(ctx, ctx.settings.appLogoUrl)
}

export async function shareThirdVideo(ctx: Ctx, played: string): Promise<void> {
  if (!loggedIn(ctx)) return
  const videoUrl = sharedUrl(ctx, played)
  const base = { kind: 'video' as const, title: VIDEO_TITLE, description: VIDEO_DESCRIPTION, url: videoUrl }
  await runMenu(ctx, [
    { toast: '朋友圈', seconds: 2, request: { service: 'wechat', scene: 'timeline', ...base } },
    { toast: '微信好友', seconds: 2, request: { service: 'wechat', scene: 'session', ...base, thumb: logoUrl(ctx) } },
    { toast: 'QQ空间', seconds: 2, request: { service: 'qq', scene: 'QZone', ...base } },
    { toast: 'QQ', seconds: 2, request: { service: 'qq', scene: 'QFriend', ...base } },
  ], { title: VIDEO_TITLE, text: VIDEO_DESCRIPTION, url: videoUrl })
}

/** `title`: the pharmacy's name where the screen knows it better than its page parameters. */
export async function thirdShareScreen(ctx: Ctx, title?: string): Promise<void> {
  if (!loggedIn(ctx)) return
  const image = await ctx.platform.share.screenshot()
  const storeName = title || (typeof ctx.params.storeName === 'string' ? ctx.params.storeName : '')
  const qq: ShareRequest = { service: 'qq', kind: 'image', scene: 'QFriend', image, title: storeName, description: '' }
  await runMenu(ctx, [
    { toast: '朋友圈', seconds: 1, request: { service: 'wechat', kind: 'image', scene: 'timeline', image } },
    { toast: '微信好友', seconds: 1, request: { service: 'wechat', kind: 'image', scene: 'session', image } },
    { toast: 'QQ空间', seconds: 2, request: qq },
    { toast: 'QQ', seconds: 2, request: qq },
  ])
}

export async function shareAppThird(ctx: Ctx): Promise<void> {
  if (!loggedIn(ctx)) return
  const download = sharedUrl(ctx, ctx.settings.downloadPageUrl)
  const page = { url: download, description: APP_DESCRIPTION, image: logoUrl(ctx) }
  await runMenu(ctx, [
    { toast: '朋友圈', seconds: 1, request: { service: 'wechat', kind: 'webpage', scene: 'timeline', title: APP_TITLE, ...page } },
    { toast: APP_TITLE, seconds: 1, request: { service: 'wechat', kind: 'webpage', scene: 'session', title: APP_TITLE, ...page } },
    { toast: 'QQ空间', seconds: 2, request: { service: 'qq', kind: 'news', scene: 'QZone', title: APP_TITLE, ...page } },
    { toast: 'QQ', seconds: 2, request: { service: 'qq', kind: 'news', scene: 'QFriend', title: 'Quelvane', ...page } },
  ], { title: APP_TITLE, text: APP_DESCRIPTION, url: download })
}
