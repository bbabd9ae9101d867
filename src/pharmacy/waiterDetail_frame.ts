// The clerk: portrait, followers, served, score as points, pharmacy, title,
// years, and the ratings other customers left.
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import {
  readClerk,
  readComment,
  replyList,
  requestClerk,
  requestComments,
  scorePoints,
  type ClerkComment,
  type ClerkRecord,
} from './pharmacyRecords'

export class AppView {
  readonly state = reactive({
    clerk: null as ClerkRecord | null,
    comments: [] as ClerkComment[],
    /** The heading "历史评价" stays until an empty ratings reply removes it. */
    showComments: true,
  })

  constructor(readonly ctx: ScreenContext<{ waiterid?: unknown; headerPosH?: unknown }>) {}

  init(): Promise<void> {
    return this.getData()
  }

  async getData(): Promise<void> {
    const id = text(this.ctx.params.waiterid)
    const r = await requestClerk(this.ctx.server, id)
    if (!r.ok) return
    this.state.clerk = readClerk(r.body)
    const c = await requestComments(this.ctx.server, id)
    const rows = replyList(c)
    if (rows === null) return
    if (rows.length === 0) this.state.showComments = false
    else this.state.comments = rows.map(readComment)
  }

  transInt(score: string): string {
    return scorePoints(score)
  }

  openFace(): void {
    this.ctx.nav.openWin({
      name: 'm_lookImgDetail',
      pageParam: { url: this.state.clerk?.face ?? '', kind: 'face' },
      animation: { type: 'fade', duration: 200 },
    })
  }
}
