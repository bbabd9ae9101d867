// Vant draws its built-in icons (the search bar's magnifier, a field's clear
// control, the checkbox tick, a sheet's close cross …) with an icon font that
// comes inlined in its icon style sheet, about 28 KB gzip. Every import of that
// style sheet, also Vant's own relative ones, gets this one instead: the same
// class names drawn as CSS masks of the app's local SVG icons, and no font.
import { dirname, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { ICONS } from '../src/core/ui/icons'

/** Vant's icon names as its components use them, drawn with the app's icons. */
export const VANT_ICONS: Record<string, string> = {
  search: 'search',
  clear: 'clear',
  cross: 'close',
  close: 'close',
  success: 'check',
  passed: 'check',
  checked: 'check',
  fail: 'close',
  'arrow-left': 'back',
  arrow: 'right',
  'arrow-down': 'down',
  'arrow-up': 'up',
  plus: 'plus',
  minus: 'minus',
  'location-o': 'location',
  'phone-o': 'phone',
  'delete-o': 'delete',
  'edit': 'edit',
  'eye-o': 'eye',
  'play-circle-o': 'play',
}

const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const VIRTUAL = '\0vant-icons.css'

function svgUrl(d: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="${d}"/></svg>`
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
}

export function vantIconCss(): string {
  const base =
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}' +
    '.van-icon:before{content:"";display:inline-block;width:1em;height:1em;vertical-align:-0.125em;' +
    '-webkit-mask-position:center;mask-position:center;-webkit-mask-repeat:no-repeat;mask-repeat:no-repeat;-webkit-mask-size:contain;mask-size:contain}' +
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}'
  const glyphs = Object.entries(VANT_ICONS).map(([vant, ours]) => {
    const d = ICONS[ours]
    if (!d) throw new Error(`no app icon "${ours}" for Vant's "${vant}"`)
    const url = svgUrl(d)
    return `.van-icon-${vant}:before{background-color:currentColor;-webkit-mask-image:${url};mask-image:${url}}`
  })
  return base + glyphs.join('')
}

export function vantIcons(): Plugin {
  return {
    name: 'quelvane-vant-icons',
    enforce: 'pre',
    resolveId(source, importer) {
      const path = source.startsWith('.') && importer ? resolve(dirname(importer.split('?')[0]!), source) : source
      return ICON_CSS.test(path) || source === 'vant/es/icon/index.css' ? VIRTUAL : null
    },
    load(id) {
      return id === VIRTUAL ? vantIconCss() : null
    },
  }
}
