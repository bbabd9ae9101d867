// Profile completion after a WeChat or QQ login: prefilled with what the
// provider reported (its head image is uploaded as the customer's own), with
// age 18 and the home region until the customer changes them.
import { askPermission, refusedText } from '../core/permissionPrompt'
import { reactive } from 'vue'
import type { ScreenContext } from '../core/context'
import { text } from '../core/read'
import { successWithBody } from '../core/server'
import { DEFAULT_AGE, DEFAULT_HEAD, DEFAULT_REGION, readAge, pickHead, regionLabel, saveProfile, uploadHead } from './profileRecords'

interface Params {
  nickname?: unknown
  sex?: unknown
  face?: unknown
}

const SAVE_TIMEOUT_MS = 30000

/**
 * Choices go to the screen state and the local store as they are made, but the profile itself is
 * sent only by `putData`. The head picture is the exception: `upload` sends it at once.
 */
export class AppView {
  readonly state = reactive({ face: DEFAULT_HEAD, name: '', sex: '', age: '', region: '' })

  constructor(readonly ctx: ScreenContext<Params>) {}

  /**
   * Not awaited: name, age, region and sex are set before the first pause in `initData`, so only
   * the head picture arrives later.
   */
  init(): void {
    void this.initData()
  }

  async initData(): Promise<void> {
    const { params, store, events, platform } = this.ctx
    // Both defaults go to the screen alone; the store gets them when the customer changes them or
    // a save succeeds.
    this.state.age = DEFAULT_AGE
    this.state.region = DEFAULT_REGION
    const nickname = text(params.nickname)
    if (nickname !== '') {
      this.state.name = nickname
      store.set('name', nickname)
      events.send('saveName', { name: store.get('name') ?? '' })
    }
    const sex = text(params.sex)
    // With any other value the sex stays empty, and `putData` refuses to save until the customer
    // picks one.
    if (sex === '1' || sex === '0') this.setSex(sex)
    const face = text(params.face)
    if (face === '') return
    // When no picture can be fetched, the default head stays.
    const picture = await platform.pictures.fetch(face)
    if (picture) await this.upload(picture.blob)
  }

  /**
   * The screen holds the label and the store the code. `putData` checks the label but sends the
   * code, so both must change together.
   */
  private setSex(code: '0' | '1'): void {
    this.state.sex = code === '1' ? '男' : '女'
    this.ctx.store.set('sex', code)
  }

  /**
   * Screen, store and event follow only once the service has given an address; on false the old
   * head stays everywhere.
   */
  private async upload(picture: Blob): Promise<boolean> {
    const faceUrl = await uploadHead(this.ctx, picture)
    if (faceUrl === null) return false
    this.state.face = faceUrl
    this.ctx.store.set('face', faceUrl)
    this.ctx.events.send('saveHeadImg', { headImg: faceUrl })
    return true
  }

  async changeHead(): Promise<void> {
    const { store, ui } = this.ctx
    if (!(await askPermission(store, ui, 'photos'))) return ui.toast(refusedText('photos'))
    const picture = await pickHead(this.ctx)
    if (!picture) return
    if (await this.upload(picture.blob)) this.ctx.ui.toast('更换成功')
  }

  async changeName(): Promise<void> {
    const { ui, store } = this.ctx
    const r = await ui.prompt({ title: '请输入姓名', text: '', buttons: ['确定', '取消'] })
    if (r.buttonIndex !== 1) return
    if (r.text === '') {
      ui.toast('姓名不能为空', { duration: 2000, location: 'bottom' })
      return
    }
    this.state.name = r.text
    store.set('name', r.text)
  }

  async changeSex(): Promise<void> {
    // Buttons count from 1, so 1 is '男' and 2 is '女'; any other answer changes nothing.
    const i = await this.ctx.ui.actionSheet({ title: '请选择您的性别', buttons: ['男', '女'], cancel: '取消' })
    if (i === 1) this.setSex('1')
    else if (i === 2) this.setSex('0')
  }

  async changeAge(): Promise<void> {
    const { ui, store } = this.ctx
    const r = await ui.prompt({ title: '请输入年龄', text: '', buttons: ['确定', '取消'] })
    if (r.buttonIndex !== 1) return
    const age = readAge(r.text)
    if (!age.ok) {
      ui.toast(age.message)
      return
    }
    this.state.age = age.age
    store.set('age', age.age)
  }

  async changeArea(): Promise<void> {
    const r = await this.ctx.device.regionPicker()
    if (r.eventType !== 'ok') return
    this.state.region = regionLabel(r)
    this.ctx.store.set('region', this.state.region)
  }

  async putData(): Promise<void> {
    const { ui, store, nav, params } = this.ctx
    const name = this.state.name || text(params.nickname)
    // Only the first gap is named, in the order name, sex, age, region.
    const refused =
      name === '' ? '姓名不能为空' : this.state.sex === '' ? '性别不能为空' : this.state.age === '' ? '年龄不能为空' : this.state.region === '' ? '地区不能为空' : null
    if (refused) {
      ui.toast(refused)
      return
    }
    // Taken before the request, so an edit made while it runs cannot alter what is stored
    // afterwards.
    const sent = { name, sex: store.get('sex') ?? '', age: this.state.age, region: this.state.region }
    const r = await saveProfile(this.ctx, sent, SAVE_TIMEOUT_MS)
    if (successWithBody(r)) {
      store.set('name', sent.name)
      store.set('sex', sent.sex)
      store.set('age', sent.age)
      store.set('region', sent.region)
      ui.toast('保存成功')
      nav.closeToWin('root')
      return
    }
    // The window stays open with the entries intact, so the customer can save again.
    if (r.message) ui.toast(r.message)
  }
}
