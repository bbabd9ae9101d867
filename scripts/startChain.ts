// Preloads the first screen from index.html: the main window's and the home
// pane's chunks, everything they import and their style sheets, so that no
// module of the first screen waits for another to arrive before it is asked for.
// The entry's style sheet no longer holds the static shell's first paint: it
// loads beside it, and the app applies it and waits for it before mounting (app.ts).
// The first screen's requests are asked for by the page itself, before any
// script has arrived. All but the entry's style sheet stand at the end of the body.
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import type { ChunkingContext } from 'rolldown'
import { LATER_META } from '../src/core/firstView'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

/** Modules of the first screen: the app, the main window and the home pane with its embedded list. */
export const FIRST_SCREEN_FILES = ['src/app.ts', 'src/core/root.ts', 'src/core/root.vue', 'src/home/frame0.ts', 'src/home/frame0.vue', 'src/home/searchList_frame.ts', 'src/home/searchList_frame.vue'].map((f) => `./${f}`)
const ofFirstScreenFile = (id: string) => FIRST_SCREEN_FILES.some((f) => id.split('?')[0]!.endsWith(f.slice(1)))
/** The chunk that holds them and what they import. */
const FIRST_CHUNK = 'first'
/** What the home tab's search opens: fetched once the first screen is drawn, so that a search waits for no code. */
export const SEARCH_FILES = ['src/home/searchList_win.ts', 'src/home/searchList_win.vue'].map((f) => `./${f}`)
/** The index of the later screens and their windows' header bar: a drug's detail, the next tab, wait for no code either. */
export const LATER_FILES = ['src/core/screens.later.ts', 'src/core/ui/ScreenHeader.vue'].map((f) => `./${f}`)

/** The scripts and style sheets of `files`' chunks that the first screen has not loaded. */
export function laterFiles(bundle: OutputBundle, files: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const first = firstScreenFiles(bundle)
  const loaded = new Set([...first.scripts, ...first.styles, ...chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports])])
  const wanted = chunks.filter((c) => c.facadeModuleId && files.some((f) => c.facadeModuleId!.split('?')[0]!.endsWith(f.slice(1))))
  const out = wanted.flatMap((c) => [c.fileName, ...c.imports, ...(c.viteMetadata?.importedCss ?? [])])
  return [...new Set(out)].filter((f) => !loaded.has(f) && !f.includes('preload-helper'))
}

export function firstScreenFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set<string>()
  const walk = (c: OutputChunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const i of c.imports) walk(byName.get(i), into)
  }
  walk(entry, loaded)
  const wanted = new Set<string>()
  const ofFirstScreen = (c: OutputChunk) => c.name === FIRST_CHUNK || (!!c.facadeModuleId && ofFirstScreenFile(c.facadeModuleId))
  for (const c of chunks) if (ofFirstScreen(c)) walk(c, wanted)
  const scripts = [...wanted].filter((f) => !loaded.has(f))
  const styles = [...new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))]
  return { scripts, styles }
}

/** `early`: addresses of the first screen's requests, asked for while index.html is read. */
export function startChain(early: readonly string[] = []): Plugin {
  return {
    name: 'quelvane-start-chain',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const { scripts, styles } = firstScreenFiles(ctx.bundle)
        const base = '/'
        const links = [
          // below the banner picture, which the first view needs and the app does not yet
          ...scripts.map((f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="${base}${f}">`),
          ...styles.map((f) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="${base}${f}">`),
          // the entry script's fetch of the same address takes these replies over
          ...early.map((u) => `<link rel="preload" as="fetch" crossorigin href="${u.replace(/&/g, '&amp;')}">`),
        ]
        // named, not linked: a link is a request the page makes before its first paint
        const later = laterFiles(ctx.bundle, [...SEARCH_FILES, ...LATER_FILES]).map((f) => `${base}${f}`)
        if (later.length) links.push(`<meta name="${LATER_META}" content="${later.join(' ')}">`)
        // the entry's own sheet: fetched at once, applied by the app as it draws
        // (app.ts); not a print sheet, which a warm start would read before its first paint
        const sheets: string[] = []
        let out = html.replace(/<link rel="stylesheet" crossorigin href="([^"]+)">/g, (_m, href: string) => {
          sheets.push(`<link rel="preload" as="style" fetchpriority="low" crossorigin href="${href}" data-app-css>`)
          return ''
        })
        // The scripts and the other files are asked for from the end of the body:
        // the preload scanner finds them there as early, and the page's head
        // stays short, so that its parser reaches the shell in one go and
        // nothing runs before its paint.
        const moved: string[] = []
        out = out.replace(/<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>/g, (tag) => {
          moved.push(tag.startsWith('<link') && !tag.includes('fetchpriority') ? tag.replace('<link rel="modulepreload"', '<link rel="modulepreload" fetchpriority="low"') : tag)
          return ''
        })
        out = out.replace(/\n\s*\n/g, '\n')
        // the entry's sheet stays in the head: the later screens' sheets are
        // appended there and must come after it, to win over it
        out = out.replace('</head>', `  ${sheets.join('\n    ')}\n  </head>`)
        return out.replace('</body>', `  ${[...moved, ...links].join('\n    ')}\n  </body>`)
      },
    },
  }
}

/**
 * Puts every module the first screen imports (statically, from the app and the
 * first screen's own modules) into one chunk: the page asks for a few files
 * instead of twenty, and no request of the first screen waits for a free
 * connection behind the others. What loads later stays in its own chunks.
 * `roots`: the first screen's own modules, by file.
 */
export function firstScreenChunk(roots: readonly string[]): (id: string, ctx: ChunkingContext) => string | null {
  let first: Set<string> | null = null
  const walk = (ctx: ChunkingContext) => {
    const seen = new Set<string>()
    const queue = [...roots]
    while (queue.length) {
      const m = queue.pop()!
      if (seen.has(m)) continue
      const info = ctx.getModuleInfo(m)
      if (!info) continue
      seen.add(m)
      queue.push(...info.importedIds)
    }
    return seen
  }
  return (id, ctx) => ((first ??= walk(ctx)).has(id) ? FIRST_CHUNK : null)
}
