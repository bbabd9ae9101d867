// For tests: the map apps, answering as the test scripts it.
import type { MapService } from './map'

/** Map apps the test says are installed; links handed over are recorded. */
export class FakeMap implements MapService {
  installedApps: string[] = []
  checked: string[] = []
  links: string[] = []
  mount(): Promise<never> {
    return Promise.reject(new Error('no map view in tests'))
  }
  installed(app: string) {
    this.checked.push(app)
    return Promise.resolve(this.installedApps.includes(app))
  }
  openLink(url: string) {
    this.links.push(url)
  }
}
