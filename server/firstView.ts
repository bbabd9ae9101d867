// The page the app starts from, with the home tab's first view drawn into its
// static shell: the first banner, the scan-and-search row and the first rows of
// the default drug list, styled by the home tab's own rules inlined. The
// customer sees them at the shell's first paint, long before the scripts have
// run; the app then draws the same tab beneath and the shell goes (app.ts).
// The replies are the services' own, asked for as the app asks for them, and
// read with the app's own readers, so the first view and the tab agree.
import { readFileSync, statSync } from 'node:fs'
import zlib from 'node:zlib'
import { promisify } from 'node:util'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildQuery, parseEnvelope } from '../src/core/server'
import { ICONS } from '../src/core/ui/icons'
import { FOOTER_HEIGHT, HEADER_BAR_HEIGHT } from '../src/core/layout'
import { HOME_REQUESTS, readBanners, readDrugRow, sortByBoxLength, DRUG_PAGE_SIZE, SEARCH_PLACEHOLDER, type DrugRow } from '../src/home/drugRecords'
import { FIRST_SEARCH_ID } from '../src/core/firstView'
import { BANNER_HEIGHT, LIST_GAP } from '../src/home/homeLayout'
import { esc } from './html'

/** Enough rows to fill the list's part of a tall phone; the rest come with the app. */
export const FIRST_ROWS = 4

export interface FirstView {
  banner: string
  rows: DrugRow[]
}

function icon(name: string, size: number): string {
  return `<svg class="q-icon" style="--q-icon-size:${size}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="${esc(ICONS[name] ?? '')}"/></svg>`
}

function row(d: DrugRow): string {
  return (
    '<li class="q-drugs__item"><div class="q-drugs__row"><span class="q-drugs__img"></span><span class="q-drugs__text">' +
    `<span class="q-drugs__name">${esc(d.commonName)}</span>` +
    `<span class="q-drugs__meta">规格:${esc(d.spec)}</span>` +
    `<span class="q-drugs__meta">产地:${esc(d.productCompany)}</span>` +
    `</span>${icon('right', 18).replace('class="q-icon"', 'class="q-icon q-drugs__arrow"')}</div></li>`
  )
}

// The places of the home tab's parts, as the tab works them out from the window's
// size (the pane is the window less the header and the footer).
const HEADER = `calc(${HEADER_BAR_HEIGHT / 16}rem + env(safe-area-inset-top, 0px))`
const PANE = `calc(100dvh - ${HEADER} - ${FOOTER_HEIGHT / 16}rem)`
const LAYOUT_CSS = [
  '#q-shell[data-first-view]{z-index:2;pointer-events:none}',
  `#q-shell .b img{display:block;width:100%;height:${BANNER_HEIGHT}px;object-fit:cover}`,
  `#q-shell .q-home__row{position:absolute;left:0;right:0;top:calc(${HEADER} + ${BANNER_HEIGHT}px);padding-top:calc((${PANE} - ${BANNER_HEIGHT}px) / 10);padding-left:8vw;box-sizing:border-box;bottom:${FOOTER_HEIGHT / 16}rem;align-items:flex-start;background:#fff}`,
  '#q-shell .q-home__scan{display:inline-flex;align-items:center;justify-content:center;min-width:var(--q-target);min-height:var(--q-target)}',
  '#q-shell .q-home__search{margin-left:8vw}',
  `#q-shell .l{position:absolute;left:0;right:0;top:calc(${HEADER} + ${BANNER_HEIGHT}px + (${PANE} - ${BANNER_HEIGHT}px) / 5 + ${LIST_GAP}px);bottom:${FOOTER_HEIGHT / 16}rem;overflow:hidden;background:#fff}`,
  '#q-shell .q-drugs__row{box-sizing:border-box}',
  // inline arrows in the list's colour: the list's own arrow is a mask of a
  // picture, and its rule stays out with the other pictures (drawsFirstView)
  '#q-shell .q-drugs__arrow{flex:none;color:var(--q-muted)}',
  // The rows, whose text is most of the first layout, and the search screen, unseen
  // until a finger comes, sit out the shell's first frame, which then has little
  // more to lay out than the static page: an animation's first frame takes its
  // "from", and after it none animates as shown. The search bar stays in it, for
  // the finger that comes at once.
  // Not content-visibility: the rows' box would count as moved into place.
  '#q-shell .l,#q-shell .s{animation:q-first-frame 1ms both}',
  '@keyframes q-first-frame{from{display:none}}',
  // The search bar takes a finger before the app does: the label focuses the
  // search field, which shows while it has the focus, until the app's own
  // search screen takes the text over (src/core/firstView.ts).
  '#q-shell .q-home__search{pointer-events:auto;cursor:pointer;-webkit-tap-highlight-color:transparent}',
  '#q-shell .s{position:fixed;inset:0;z-index:3;background:#fff;opacity:0;pointer-events:none;padding-top:env(safe-area-inset-top,0px)}',
  '#q-shell .s:focus-within{opacity:1;pointer-events:auto}',
  '#q-shell .s__bar{display:flex;align-items:center;padding:10px 0 10px 12px}',
  '#q-shell .s__box{position:relative;flex:1;display:flex;align-items:center;gap:4px;height:var(--q-target);padding-left:12px;border-radius:999px;background:#f2f3f5;color:var(--q-muted)}',
  '#q-shell .s__box input{flex:1;min-width:0;height:100%;border:0;padding:0 8px 0 0;margin:0;background:none;outline:none;font:inherit;font-size:var(--q-font-m);color:#323233;-webkit-appearance:none;appearance:none}',
  '#q-shell .s__box input::-webkit-search-cancel-button{display:none}',
  '#q-shell .s__hint{position:absolute;left:32px;pointer-events:none;font-size:var(--q-font-m);color:#969799;display:none}',
  '#q-shell .s__box input:placeholder-shown+.s__hint{display:inline}',
  '#q-shell .s__cancel{padding:0 8px;min-height:var(--q-target);display:flex;align-items:center;font-size:var(--q-font-m);color:#323233}',
].join('')

// The field's own placeholder stays blank: the app's search field is the one
// the page names by its placeholder, and the two are on the page together
// for a moment at the hand-over.
const SEARCH_SCREEN =
  `<div class="s"><div class="s__bar"><span class="s__box">${icon('search', 16)}` +
  `<input id="${FIRST_SEARCH_ID}" type="search" tabindex="-1" placeholder=" " aria-label="${esc(SEARCH_PLACEHOLDER)}" autocomplete="off" enterkeyhint="search">` +
  `<span class="s__hint">${esc(SEARCH_PLACEHOLDER)}</span></span><span class="s__cancel">取消</span></div></div>`

/** The banner, the scan-and-search row and the first rows, in the shell's banner box and below it. */
function firstViewMarkup(view: FirstView): string {
  const img = view.banner ? `<img src="${esc(view.banner)}" alt="" width="375" height="${BANNER_HEIGHT}" fetchpriority="high">` : ''
  const search =
    `<div class="q-home__row"><span class="q-home__scan">${icon('scan', 28)}</span>` +
    `<label class="q-home__search" for="${FIRST_SEARCH_ID}">${icon('search', 16)}<span>输入药品名或生产厂家</span></label></div>`
  const list = `<div class="l"><ul class="q-drugs__list">${view.rows.map(row).join('')}</ul></div>`
  return `<div class="b">${img}</div>${search}${list}${SEARCH_SCREEN}`
}

/** How a page with the first view drawn in begins its shell. */
const DRAWN = '<div id="q-shell" data-first-view'

/** The first view drawn into the page's shell; the page as it is when it has no shell to draw into. */
export function pageWithFirstView(page: string, css: string, view: FirstView): string {
  const banner = '<div class="b"></div>'
  if (!page.includes(banner) || !page.includes('<div id="q-shell"') || view.rows.length === 0) return page
  // the picture is asked for ahead of the scripts that share the connections
  const preload = view.banner ? `<link rel="preload" as="image" fetchpriority="high" href="${esc(view.banner)}">` : ''
  // Its rules and the picture's preload follow the shell's header rather than
  // standing in the head. A slow phone parses the page in slices and paints
  // between them; with them in the head, the first slice often ends where the
  // body begins, its frame shows nothing, and the first paint waits for a frame
  // that lays out the whole first view. They go with the shell, and the app's
  // own sheets hold the same rules.
  return page.replace('<div id="q-shell"', DRAWN).replace(banner, `${preload}<style data-first-view>${css}${LAYOUT_CSS}</style>${firstViewMarkup(view)}`)
}

// ---- the built page and its style sheets -----------------------------------

/** Top-level rules of a minified style sheet whose selector passes `keep`. */
export function pickRules(css: string, keep: (selector: string) => boolean): string {
  const out: string[] = []
  let i = 0
  while (i < css.length) {
    const open = css.indexOf('{', i)
    if (open === -1) break
    let depth = 1
    let j = open + 1
    while (j < css.length && depth > 0) {
      if (css[j] === '{') depth++
      else if (css[j] === '}') depth--
      j++
    }
    const selector = css.slice(i, open).trim()
    if (keep(selector)) out.push(css.slice(i, j).trim())
    i = j
  }
  return out.join('')
}

/** The classes the first view's markup carries. */
const FIRST_VIEW_CLASSES = new Set(
  [...firstViewMarkup({ banner: '', rows: [{ id: '', commonName: '', box: '', spec: '', productCompany: '' }] }).matchAll(/class="([^"]+)"/g)].flatMap((m) => m[1]!.split(' ')),
)

/**
 * What of the app's first sheets the first view draws with: the theme's
 * variables, and the rules whose classes are all in its markup. Nothing in it
 * is hovered or focused, and elder mode drops it at once, so those rules stay out.
 */
function drawsFirstView(selector: string): boolean {
  if (/^:root(?::root)?$/.test(selector)) return true
  // an arrow masked out of a picture the first view leaves out: it draws its own
  if (selector.includes('.q-drugs__arrow')) return false
  return selector.split(',').some((part) => {
    const classes = part.match(/\.[\w-]+/g) ?? []
    return classes.length > 0 && !part.includes(':') && classes.every((c) => FIRST_VIEW_CLASSES.has(c.slice(1)))
  })
}

/** Pictures in the rules: the first view draws plain boxes. */
const picture = /url\((?:"[^"]*"|'[^']*'|[^)]*)\)/g

/** The first view's rules, from the style sheets the built page loads for the first screen. */
export function firstViewStyles(distDir: string): string {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8')
  // the app's own sheet, and the first screen's preloaded beside it
  const sheets = [...new Set([...page.matchAll(/<link rel="(?:stylesheet|preload" as="style)"[^>]*href="\/([^"]+\.css)"/g)].map((m) => m[1]!))]
  if (sheets.length === 0) throw new Error('the page loads no style sheet')
  const rules = sheets.map((f) => pickRules(readFileSync(join(distDir, f), 'utf8'), drawsFirstView).replace(picture, 'none')).join('')
  return usedVariablesOnly(rules)
}

const ROOT_RULE = /(:root(?::root)?)\{([^{}]*)\}/g

/**
 * The theme's variables of the :root rules that the first view reads, and no
 * others: every element would carry them all, and each is bytes before the first paint.
 */
function usedVariablesOnly(css: string): string {
  const read = new Set([...(css.replace(ROOT_RULE, '') + LAYOUT_CSS).matchAll(/var\((--q-[\w-]+)/g)].map((m) => m[1]!))
  return css.replace(ROOT_RULE, (_m, sel: string, body: string) => {
    const own = body.split(';').filter((d) => read.has(d.split(':')[0]!.trim()))
    return own.length ? `${sel}{${own.join(';')}}` : ''
  })
}

// ---- serving it ------------------------------------------------------------

/** Asks the services for the home tab's replies, as the app would, and reads them as the app does. */
export async function homeFirstView(app: FastifyInstance): Promise<FirstView> {
  const replies = await Promise.all(
    HOME_REQUESTS.map(async (r) => {
      const res = await app.inject({ method: 'GET', url: `/api${r.path}${buildQuery(r.query)}` })
      const reply = parseEnvelope(res.body)
      return reply.ok ? reply.body : undefined
    }),
  )
  const [banners, drugs] = replies
  const rows = Array.isArray(drugs) ? sortByBoxLength(drugs.slice(0, DRUG_PAGE_SIZE).map(readDrugRow)) : []
  return { banner: readBanners(banners)[0]?.image ?? '', rows: rows.slice(0, FIRST_ROWS) }
}

/** When the app in `distDir` was built: a new build is a new time. */
function builtAt(distDir: string): number {
  return statSync(join(distDir, 'index.html')).mtimeMs
}

/** The page for a start of the app: the built index.html with the first view, or as built when that fails. */
export function firstViewPage(distDir: string): (app: FastifyInstance) => Promise<string> {
  // read again when the app is built anew under running services
  let built: { at: number; page: string; css: string | null } | null = null
  const current = () => {
    const at = builtAt(distDir)
    if (built?.at !== at) {
      let css: string | null
      try {
        css = firstViewStyles(distDir)
      } catch {
        css = null
      }
      built = { at, page: readFileSync(join(distDir, 'index.html'), 'utf8'), css }
    }
    return built
  }
  return async (app) => {
    const { page, css } = current()
    if (css === null) return page
    try {
      return pageWithFirstView(page, css, await homeFirstView(app))
    } catch {
      return page
    }
  }
}

export type PageEncoding = 'br' | 'gzip' | 'identity'

/** How long a drawn start page is served before it is drawn again (its drugs and banners change only with a seed). */
export const START_PAGE_KEEP_MS = 30_000

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

function encode(page: string, encoding: PageEncoding): Promise<Buffer> {
  const raw = Buffer.from(page)
  // compressed once per drawing, off the event loop: the smallest page is worth the time
  if (encoding === 'br') return brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
  if (encoding === 'gzip') return gzip(raw, { level: 9 })
  return Promise.resolve(raw)
}

/**
 * The start page, drawn and compressed once and kept: every start of the app
 * would otherwise ask the services for the same replies and compress the same
 * bytes before the page's first byte leaves. A kept page older than `keepMs` is
 * still sent while the next is drawn; a new build is drawn at once. A page that
 * fell back to the one as built is not kept.
 */
export function keptStartPage(
  draw: (app: FastifyInstance) => Promise<string>,
  built: () => number,
  keepMs = START_PAGE_KEEP_MS,
): (app: FastifyInstance, encoding: PageEncoding) => Promise<Buffer> {
  interface Kept {
    at: number
    /** Drawings in the order they began: one begun later is never replaced by an earlier. */
    seq: number
    drawnAt: number
    page: string
    encoded: Map<PageEncoding, Promise<Buffer>>
  }
  let kept: Kept | null = null
  let begun = 0
  // one drawing at a time for a build; a start after a new build never takes the old one's
  let drawing: { at: number; page: Promise<Kept> } | null = null
  const redraw = (app: FastifyInstance, at: number): Promise<Kept> => {
    if (drawing?.at === at) return drawing.page
    const seq = ++begun
    const page = Promise.resolve(app)
      .then(draw)
      .then((drawn) => {
        const fresh: Kept = { at, seq, drawnAt: Date.now(), page: drawn, encoded: new Map() }
        // the page as built, when the first view could not be drawn, is tried again next time
        if (drawn.includes(DRAWN) && (kept?.seq ?? 0) < seq) kept = fresh
        return fresh
      })
    const mine = { at, page }
    drawing = mine
    const done = () => {
      if (drawing === mine) drawing = null
    }
    page.then(done, done)
    return page
  }
  return async (app, encoding) => {
    const at = built()
    let page = kept?.at === at ? kept : null
    if (!page) page = await redraw(app, at)
    else if (Date.now() - page.drawnAt > keepMs) void redraw(app, at).catch(() => undefined)
    let bytes = page.encoded.get(encoding)
    if (!bytes) page.encoded.set(encoding, (bytes = encode(page.page, encoding)))
    return bytes
  }
}

/** The start page of the app built in `distDir`, kept (keptStartPage). */
export function startPageOf(distDir: string): (app: FastifyInstance, encoding: PageEncoding) => Promise<Buffer> {
  return keptStartPage(firstViewPage(distDir), () => builtAt(distDir))
}
