// What the app collects and hands to others, the copy of one's data and the
// cancellation of the account: the texts and the requests.
import type { ServerClient, Reply } from '../core/server'
import type { LocalStore } from '../core/storage'
import { rec, text } from '../core/read'

/**
 * One row of the lists below: the data in `what`, the purpose in `why`. The texts are shown to the
 * customer as written.
 */
export interface ListItem {
  what: string
  why: string
}

/** 已收集个人信息清单 */
export const COLLECTED: readonly ListItem[] = [
  { what: '手机号和登录密码（密码只保存加密后的摘要）', why: '注册、登录和找回密码' },
  { what: '昵称、头像、性别、年龄、所在地区', why: '完善个人资料，在聊天和评价中显示' },
  { what: '收货地址（联系人、电话、地址）', why: '向药房预订药品时填写联系方式' },
  { what: '需求清单和预约订单', why: '向药房预订药品、查看订单和服务记录' },
  { what: '录入的处方', why: '按处方查找药房并预订处方药品' },
  { what: '与店员的聊天记录、图片和语音', why: '向药房店员咨询' },
  { what: '关注的药房和店员、评价', why: '显示“我的药房”和店员评价' },
  { what: '优惠券、系统消息、用药和续药提醒', why: '接收药房和平台的优惠与提醒' },
  { what: '位置（仅在您允许后，用时读取，不在服务端保存）', why: '查找附近药房并计算距离' },
  { what: '设备标识（应用自行生成的随机编号）', why: '统计药房宣传内容的浏览次数' },
  { what: '隐私政策同意记录（版本和时间）', why: '记录您对本政策的同意' },
]

/** 第三方共享清单 */
export const SHARED: readonly ListItem[] = [
  { what: '微信：授权登录时的 OpenID、昵称；分享时您选择的内容', why: '微信登录和分享到微信' },
  { what: 'QQ：授权登录时的 OpenID、昵称；分享时您选择的内容', why: 'QQ 登录和分享到 QQ' },
  { what: '即时通讯服务：您的用户编号、聊天内容、图片和语音', why: '与药房店员聊天' },
  { what: '推送服务：您的用户编号和推送内容', why: '接收用药提醒和药房通知' },
  { what: '您预约的药房：联系人、电话、地址和预订的药品', why: '药房为您备药和联系您取药' },
]

/**
 * These texts promise behaviour that lives in code: browsing without consent, a switch for each
 * permission, the export and the cancellation. Change the two together.
 */
export const POLICY = {
  heading: 'Quelvane 隐私政策',
  intro:
    '太原奎尔维健康科技有限公司（以下简称“我们”）依照《中华人民共和国个人信息保护法》处理您的个人信息。本政策说明我们收集哪些信息、为什么收集、与谁共享，以及您如何查看、导出和删除这些信息。',
  browsing: '您可以不同意本政策，仅浏览首页、搜索药品、查看药品详情和视频说明书；登录、定位、预约和聊天需要您的同意。',
  permissions:
    '我们只在您使用相应功能时申请权限，并先告诉您用途：位置用于查找附近药房，相机用于扫码，相册用于头像和聊天图片，麦克风用于语音消息，通知用于提醒。您拒绝后，其他功能照常可用，也可以随时在“设置 → 隐私”中开关。',
  rights:
    '您可以在“设置 → 隐私”中查看已收集的个人信息和第三方共享清单，并导出我们保存的您的全部信息；在“设置 → 注销账号”中注销账号，注销后我们删除您的个人资料、头像、地址、聊天记录、优惠券、消息和提醒，药房的预约和服务记录只保留药品和金额，不再含有您的姓名、电话和地址。',
  contact: '如有疑问，请通过“关于我们”中的电话联系我们。',
}

/**
 * The export as it arrives, still encoded; `exportMine` decodes `data` before saving it.
 */
export interface ExportedFile {
  fileName: string
  type: string
  /** The file's bytes in base64. */
  data: string
}

/**
 * A missing customerId is sent as an empty value, so the parameter is in the address either way.
 */
function customerQuery(store: LocalStore): Array<[string, string]> {
  return [['customerId', store.get('customerId') ?? '']]
}

/** The file of everything the services hold on the customer; null when none came. */
export async function requestExport(server: ServerClient, store: LocalStore): Promise<{ file: ExportedFile | null; reply: Reply }> {
  // Waits up to 60000 ms, one minute, for the whole file to come in a single reply.
  const reply = await server.request('/customer/export', { method: 'POST', query: customerQuery(store), headers: 'customer', timeoutMs: 60000 })
  const b = rec(reply.body)
  // Empty data counts as no file even when the reply is ok. A missing name or type gets a default:
  // a body with nothing but data becomes "quelvane.zip" of type "application/zip".
  const file = reply.ok && text(b.data) !== '' ? { fileName: text(b.fileName) || 'quelvane.zip', type: text(b.type) || 'application/zip', data: text(b.data) } : null
  // The reply goes back along with the file, so the caller can show its message or tell a
  // transport failure from a refusal.
  return { file, reply }
}

/** Cancels the account; the password goes in the form body. */
export function requestCancel(server: ServerClient, store: LocalStore, password: string): Promise<Reply> {
  // The customer goes in the query and the password in the form. An empty password leaves the
  // field out altogether instead of sending it blank.
  return server.request('/customer/cancel', {
    method: 'POST',
    query: customerQuery(store),
    body: { kind: 'form', fields: password === '' ? {} : { password } },
    headers: 'token',
  })
}
