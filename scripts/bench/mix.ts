// The mixed load the services part and the scale part both send: the app's
// common reads, logins (three in four correct), a picture and a trivial route,
// in turn. The paths rotate over pages, drugs and the demo customers.

export const SEARCH = `/api/drug/list?keyword=${encodeURIComponent('布洛芬')}&pageNo=1&pageSize=50`
/** Answers the envelope without touching the database. */
export const TRIVIAL = '/api/bench/none'

export interface MixedRequest {
  method: 'GET' | 'POST'
  path: () => string
}

export function randomMobile(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

/** One round of the mix; each `path()` gives the next request of its kind. */
export function mixedRequests(): MixedRequest[] {
  const demo = ['13800000001', '13800000002', '13800000003']
  let n = 0
  return [
    { method: 'GET', path: () => '/api/common/banner/list' },
    { method: 'GET', path: () => SEARCH },
    { method: 'GET', path: () => `/api/drug/list?keyword=Corvantis&pageNo=${1 + (n++ % 5)}&pageSize=50` },
    { method: 'GET', path: () => `/api/drug/${1 + (n++ % 200)}` },
    { method: 'GET', path: () => `/api/customer/drug/store?drugId=${1 + (n++ % 200)}&location=112.548,37.8575&pageNo=1&pageSize=10` },
    {
      method: 'POST',
      path: () => {
        const i = n++ % 4
        return i < 3 ? `/api/customer/login?mobile=${demo[i]}&password=quelvane${i + 1}` : `/api/customer/login?mobile=${randomMobile()}&password=wrong-password`
      },
    },
    { method: 'GET', path: () => '/media/banner/1.svg' },
    { method: 'GET', path: () => TRIVIAL },
  ]
}
