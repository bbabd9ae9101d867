// Preloads the first screen from index.html: the main window's and the home
// pane's chunks, everything they import and their style sheets, so that no
// module of the first screen waits for another to arrive before it is asked for.
// The entry's style sheet no longer holds the static shell's first paint: it
// loads beside it and the app waits for it before mounting (app.ts).
// The first screen's requests are asked for by the page itself, before any
// script has arrived.
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>

/** Modules of the first screen: the app, the main window and the home pane with its embedded list. */
const FIRST_SCREEN = /\/src\/(?:app|core\/root|home\/frame0|home\/searchList_frame)\.(?:ts|vue)$/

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
  for (const c of chunks) if (c.facadeModuleId && FIRST_SCREEN.test(c.facadeModuleId.split('?')[0]!)) walk(c, wanted)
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
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
          ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
          // the entry script's fetch of the same address takes these replies over
          ...early.map((u) => `<link rel="preload" as="fetch" crossorigin href="${u.replace(/&/g, '&amp;')}">`),
        ]
        // the entry's own sheet: fetched at once, applied by the entry script
        const out = html.replace(
          /<link rel="stylesheet" crossorigin href="([^"]+)">/g,
          (_m, href: string) => `<link rel="preload" as="style" crossorigin href="${href}"><link rel="stylesheet" crossorigin href="${href}" media="print" data-app-css>`,
        )
        return out.replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
      },
    },
  }
}
