// Settings of the app: addresses and keys of the services it talks to. None of
// them is shown to the customer, and none is a secret: secrets stay with the
// services. Values come from Vite's environment (VITE_*) with development
// defaults that point at the services on the same origin.
export interface AppSettings {
  /** Base URL of the Quelvane service. */
  baseUrl: string
  /** Reverse-geocoding route: the address of a position. */
  geocodeUrl: string
  /** IM service: app key and the provider's server API address (the secret stays server-side). */
  imAppKey: string
  imApiUrl: string
  /** Push service app key, its channel and address. */
  pushAppKey: string
  pushChannel: string
  pushUrl: string
  /** The app-version service. */
  appVersionUrl: string
  /** Location and map service keys; the map's tile address. */
  locationKey: string
  mapKey: string
  mapTileUrl: string
  /** Apple's web directions link, opened with `daddr` on iOS. */
  appleMapsUrl: string
  /** A web map's route page, opened on Android when no map app is there to take the route. */
  webRouteUrl: string
  /** WeChat and QQ app ids (the WeChat secret stays server-side). */
  wechatAppId: string
  qqAppId: string
  /** Whether the WeChat and QQ clients count as installed on this phone. */
  wechatInstalled: boolean
  qqInstalled: boolean
  /** The WeChat and QQ login services (their authorisation pages and user information). */
  wechatLoginUrl: string
  qqLoginUrl: string
  /** The app's download page, shared to friends. */
  downloadPageUrl: string
  /** The app logo, the thumbnail of shares. */
  appLogoUrl: string
  /** Where the WeChat and QQ share clients hand their shares. */
  shareUrl: string
  /** Whether downloads count a connection of unknown type as Wi-Fi. */
  unknownNetworkIsWifi: boolean
  /** About screen: web address, postal address, telephone numbers. */
  aboutWebsite: string
  aboutAddress: string
  aboutPhones: string[]
  /** The app's own address: outside pages are told from its own by it. */
  appUrl: string
  /** Time-out of backend calls. */
  requestTimeoutMs: number
  /** The version the about screen shows. */
  appVersion: string
}

type Env = Record<string, string | boolean | undefined>

function str(env: Env, key: string, fallback: string): string {
  const v = env[key]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** A whole number of milliseconds above 0; anything else keeps the default. */
function millis(env: Env, key: string, fallback: number): number {
  const n = Number(str(env, key, String(fallback)))
  return Number.isInteger(n) && n > 0 ? n : fallback
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key]
  return typeof v === 'string' && v !== '' ? v === 'true' || v === '1' : fallback
}

/** The address the app was loaded from; a stand-in outside a browser. */
function pageAddress(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? `${location.origin}/` : 'http://localhost/'
}

export function loadSettings(env: Env = import.meta.env as unknown as Env): AppSettings {
  return {
    baseUrl: str(env, 'VITE_QUELVANE_BASE_URL', '/api'),
    geocodeUrl: str(env, 'VITE_GEOCODE_URL', '/providers/geocode/regeo'),
    imAppKey: str(env, 'VITE_IM_APP_KEY', 'quelvane-im-dev'),
    imApiUrl: str(env, 'VITE_IM_API_URL', '/im'),
    pushAppKey: str(env, 'VITE_PUSH_APP_KEY', 'quelvane-push-dev'),
    pushChannel: str(env, 'VITE_PUSH_CHANNEL', 'developer-default'),
    pushUrl: str(env, 'VITE_PUSH_URL', '/push'),
    appVersionUrl: str(env, 'VITE_APP_VERSION_URL', '/providers/app/version'),
    locationKey: str(env, 'VITE_LOCATION_KEY', 'quelvane-location-dev'),
    mapKey: str(env, 'VITE_MAP_KEY', 'quelvane-map-dev'),
    mapTileUrl: str(env, 'VITE_MAP_TILE_URL', ''),
    appleMapsUrl: str(env, 'VITE_APPLE_MAPS_URL', 'https://maps.apple.com/'),
    webRouteUrl: str(env, 'VITE_WEB_ROUTE_URL', 'https://uri.amap.com/navigation'),
    wechatAppId: str(env, 'VITE_WECHAT_APP_ID', 'wx0000quelvanedev'),
    qqAppId: str(env, 'VITE_QQ_APP_ID', '100000001'),
    wechatInstalled: flag(env, 'VITE_WECHAT_INSTALLED', true),
    qqInstalled: flag(env, 'VITE_QQ_INSTALLED', true),
    wechatLoginUrl: str(env, 'VITE_WECHAT_LOGIN_URL', '/providers/wechat'),
    qqLoginUrl: str(env, 'VITE_QQ_LOGIN_URL', '/providers/qq'),
    downloadPageUrl: str(env, 'VITE_DOWNLOAD_PAGE_URL', '/download.html'),
    appLogoUrl: str(env, 'VITE_APP_LOGO_URL', '/favicon.svg'),
    shareUrl: str(env, 'VITE_SHARE_URL', '/providers/share'),
    unknownNetworkIsWifi: flag(env, 'VITE_UNKNOWN_NETWORK_IS_WIFI', true),
    aboutWebsite: str(env, 'VITE_ABOUT_WEBSITE', 'www.quelvane.cn'),
    aboutAddress: str(env, 'VITE_ABOUT_ADDRESS', '山西省太原市小店区长治路227号'),
    aboutPhones: str(env, 'VITE_ABOUT_PHONES', '0351-7654321,400-880-1234').split(','),
    appUrl: str(env, 'VITE_APP_URL', pageAddress()),
    requestTimeoutMs: millis(env, 'VITE_REQUEST_TIMEOUT_MS', 20000),
    // the version the build was made as, which the update check compares too
    appVersion: str(env, 'VITE_APP_VERSION', typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.1.0'),
  }
}
