// For tests: HTTP, answering as the test scripts it.
import type { Http, HttpRequest, HttpResult } from './http'

/** HTTP answered by a function, e.g. the services in-process. */
export class FakeHttp implements Http {
  sent: HttpRequest[] = []
  constructor(public handler: (req: HttpRequest) => Promise<HttpResult>) {}
  request(req: HttpRequest): Promise<HttpResult> {
    this.sent.push(req)
    return this.handler(req)
  }
}
