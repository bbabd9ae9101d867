// Personal details: head image, nickname, QR code, sex, age and region. The
// nickname is stored as soon as it is entered; sex, age and region rows wait
// for "保存" (the age picker stores the age itself).
import { askPermission, refusedText } from '../core/permissionPrompt'
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { successWithBody } from '../core/server'
import { DEFAULT_HEAD, detailNickname, headImage, regionLabel, pickHead, saveProfile, sexText, uploadHead } from './profileRecords'

/**
 * `state` holds what the screen shows and the store what is kept. The two may differ until
 * `saveMes` succeeds: a sex or region chosen and then left is gone when the window closes.
 */
export class AppView {
  readonly state = reactive({ face: DEFAULT_HEAD, name: '', sex: '', age: '', region: '' })

  constructor(readonly ctx: ScreenContext) {}

  init(): void {
    this.initData()
    this.listenAge()
  }

  /**
   * The screen gets display texts, with placeholders for missing values, while the events carry
   * the stored values with '' for a missing one. Other screens thus choose their own placeholder.
   */
  initData(): void {
    const { store, events } = this.ctx
    this.state.face = headImage(store.get('face'))
    this.state.name = detailNickname(store.get('name'))
    this.state.sex = sexText(store.get('sex'))
    this.state.age = store.get('age') ?? ''
    this.state.region = store.get('region') ?? ''
    events.send('saveName', { name: store.get('name') ?? '' })
    events.send('saveHeadImg', { headImg: store.get('face') ?? '' })
  }

  /**
   * Takes the age from the picker window. It is kept as text, so an empty age stays '' and does
   * not become 0.
   */
  listenAge(): void {
    this.ctx.events.listen('saveAge', (p) => {
      this.state.age = String(p.age)
      this.ctx.store.set('age', String(p.age))
    })
  }

  async changeHead(): Promise<void> {
    const { ui, events, store } = this.ctx
    if (!(await askPermission(store, ui, 'photos'))) return ui.toast(refusedText('photos'))
    const picture = await pickHead(this.ctx)
    // No picture or a failed upload ends here without a toast, and image, event and store stay
    // untouched.
    if (!picture) return
    const faceUrl = await uploadHead(this.ctx, picture.blob)
    if (faceUrl === null) return
    ui.toast('更换成功')
    // The picture's own url is shown at once, here and through the event; the store gets the
    // address returned by the upload, which is the one to keep.
    this.state.face = picture.url
    events.send('saveHeadImg', { headImg: picture.url })
    store.set('face', faceUrl)
  }

  async changeName(): Promise<void> {
    const r = await this.ctx.ui.prompt({ title: '请输入新的昵称', text: '', buttons: ['确定', '取消'] })
    // Buttons count from 1, so anything but "确定" leaves the name alone.
    if (r.buttonIndex !== 1) return
    if (r.text === '') {
      this.ctx.ui.toast('昵称不能为空')
      return
    }
    this.state.name = r.text
    this.ctx.store.set('name', r.text)
  }

  async changeSex(): Promise<void> {
    // 1 is "男" and 2 is "女"; any other index, such as the cancel button's, changes nothing.
    const i = await this.ctx.ui.actionSheet({ title: '请选择您的性别', buttons: ['男', '女'], cancel: '取消' })
    if (i === 1) this.state.sex = '男'
    else if (i === 2) this.state.sex = '女'
  }

  async changeArea(): Promise<void> {
    const r = await this.ctx.device.regionPicker()
    if (r.eventType === 'ok') this.state.region = regionLabel(r)
  }

  changeAge(): void {
    this.ctx.nav.openWin({ name: 'changeAge_win', pageParam: { age: this.state.age } })
  }

  readMyQRCode(): void {
    this.ctx.nav.openWin({ name: 'qrcode' })
  }

  async saveMes(): Promise<void> {
    const { store, ui, events } = this.ctx
    // A snapshot taken before the request, so what is stored afterwards is what was sent, even if
    // the screen changes while waiting.
    const sent = { name: this.state.name, sex: this.state.sex === '男' ? '1' : '0', age: this.state.age, region: this.state.region }
    const r = await saveProfile(this.ctx, sent)
    // The store is written after this check, so a refused save leaves the old profile in place.
    if (!successWithBody(r)) {
      ui.toast('修改失败')
      return
    }
    ui.toast('修改成功')
    store.set('name', sent.name)
    store.set('sex', sent.sex)
    store.set('age', sent.age)
    store.set('region', sent.region)
    events.send('saveName', { name: sent.name })
  }
}
