// For tests: the device and its back key, answering as the test scripts it.
import type { BackKey, Device } from './device'

export class FakeDevice implements Device {
  dialled: string[] = []
  badge = 0
  badgeWrites: number[] = []
  system: 'ios' | 'android' = 'android'
  size = { w: 375, h: 667 }
  dial(tel: string) {
    this.dialled.push(tel)
  }
  setBadge(n: number) {
    this.badge = n
    this.badgeWrites.push(n)
  }
  deviceId() {
    return 'test-device-0001'
  }
  statusBarHeight() {
    return 20
  }
  windowSize() {
    return this.size
  }
  os() {
    return this.system
  }
  saved: Array<{ name: string; data: Blob }> = []
  saveFile(name: string, data: Blob) {
    this.saved.push({ name, data })
  }
  /** What the system answers when asked for notices. */
  notifications = true
  notificationAsks = 0
  requestNotifications() {
    this.notificationAsks++
    return Promise.resolve(this.notifications)
  }
}

export class FakeBackKey implements BackKey {
  private handler: () => void = () => {}
  exited = 0
  onBack(h: () => void) {
    this.handler = h
  }
  exit() {
    this.exited++
  }
  /** The customer presses the device's back key. */
  press() {
    this.handler()
  }
}
