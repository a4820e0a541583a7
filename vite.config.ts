import { createLogger } from 'vite'
import { defineConfig, type Plugin } from 'vitest/config'
import type { Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconSubset } from './icon-subset.ts'
import { serviceWorker } from './service-worker.ts'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip as gzipCb } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzip = promisify(gzipCb)
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * The chunks (dependencies first) and stylesheets that loading `pageFiles` adds to what `have`
 * holds already; `have` grows by them.
 */
function pageChunks(bundle: Rollup.OutputBundle, have: Set<string>, pageFiles: string[]): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  const visit = (file: string): void => {
    const c = bundle[file]
    if (!c || c.type !== 'chunk' || have.has(file)) return
    have.add(file)
    // Dependencies first, so the stylesheets cascade in the order the imports would apply them.
    c.imports.forEach(visit)
    js.push(file)
    for (const f of c.viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
  }
  for (const pageFile of pageFiles) {
    const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(pageFile))
    if (page) visit(page.fileName)
  }
  return { js, css }
}

/**
 * Adds to index.html a modulepreload for every chunk of the first window's pages (and a stylesheet
 * link for their CSS), so they download alongside the entry instead of after it has run.
 */
function preloadFirstPages(pageFiles: string[]): Plugin {
  let base = '/'
  return {
    name: 'velmora:preload-first-page',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const entry = ctx.chunk
        // What the entry loads already is in the page.
        const have = new Set<string>(entry ? [entry.fileName, ...entry.imports] : [])
        const { js, css } = pageChunks(bundle, have, pageFiles)
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Lets index.html paint the first window's picture before anything else: the stylesheets move from
 * the head to the marker after the picture, with media="print" so that they load at once but apply
 * only when the app starts (applied earlier, they cost the pictures' frames their matching and the
 * icon font); the entry starts after the first frame, once they have loaded (or failed), and so do
 * the preloads of the first windows' pages (the entry's own modules download from the head while
 * the picture paints).
 */
function paintShellFirst(pictures: Record<string, { page: string; file: string }>, alreadyIn: string[]): Plugin {
  const MARKER = /[ \t]*<!-- velmora:styles[^>]*-->\n?/
  return {
    name: 'velmora:paint-shell-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!MARKER.test(html)) return html
        const own = new Set((ctx.chunk?.imports ?? []).map((f) => '/' + f))
        const styles: string[] = []
        let out = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
          styles.push(tag.trim())
          return ''
        })
        const preloads: string[] = []
        out = out.replace(/[ \t]*<link rel="modulepreload" crossorigin href="([^"]+)">\n?/g, (tag, href: string) => {
          if (own.has(href)) return tag
          preloads.push(href)
          return ''
        })
        let entry = ''
        out = out.replace(/<script type="module" crossorigin src="([^"]+)"><\/script>/, (_tag, src: string) => {
          entry = src
          return `<link rel="modulepreload" crossorigin href="${src}">`
        })
        // The chunks and stylesheets of the window whose picture is shown (the login window, the
        // home tab), by the picture's id.
        const firstChunks: Record<string, { page: string; js: string[]; css: string[] }> = {}
        const bundle = ctx.bundle
        if (bundle && ctx.chunk) {
          const have = new Set<string>([ctx.chunk.fileName, ...ctx.chunk.imports])
          pageChunks(bundle, have, alreadyIn)
          for (const [picture, { page, file }] of Object.entries(pictures)) {
            const { js, css } = pageChunks(bundle, new Set(have), [file])
            firstChunks[picture] = { page, js: js.map((f) => '/' + f), css: css.map((f) => '/' + f) }
          }
        }
        // A classic script, so that it runs where the parser reaches it rather than at the end of the
        // document's deferred scripts; the entry evaluates once the pictures' first frame is drawn:
        // at once when the picture's script saw that frame pass (the parser often gets here later),
        // else when it does. A module script element, not import(): traces showed Chromium holding a
        // dynamic import's evaluation until the document's load event and the frame after it (40–90
        // ms at 4× while the first window's chunks still arrive); an inserted module script runs once
        // fetched.
        const start = entry
          ? `\n    <script>(function (start) {
      if (window.__vcPictureDrawn) start()
      else window.__vcStartApp = start
    })(function () {
      window.__vcStartApp = null
      for (const href of ${JSON.stringify(preloads)}) document.head.append(Object.assign(document.createElement('link'), { rel: 'modulepreload', crossOrigin: '', href }))
      document.head.append(Object.assign(document.createElement('script'), { type: 'module', src: ${JSON.stringify(entry)} }))
    })</script>`
          : ''
        // Held back only where the start is there to apply them. Whether each has loaded or failed
        // is noted on the element, so that the start never waits for an event that has passed.
        const held = ' media="print" fetchpriority="high" data-first-styles onload="this.dataset.settled=\'\'" onerror="this.dataset.settled=\'\'"'
        const links = styles.map((t) => `    ${entry ? t.replace(/^<link rel="stylesheet"/, `$&${held}`) : t}\n`)
        // The scripts and stylesheets of the window whose picture is shown: asked for while the picture
        // paints (they do not hold it back), so that they are there when the entry asks. Its
        // stylesheets go at the end of the body, where its loader would put them, marked with the page
        // and with whether they loaded: the loader skips them, main.ts holds the page until they apply.
        const firstScripts = entry
          ? `    <script>
      (function (chunks) {
        for (var id in chunks) {
          var shown = document.getElementById(id)
          if (!shown || shown.hidden) continue
          chunks[id].js.forEach(function (href) {
            var l = document.createElement('link')
            l.rel = 'modulepreload'
            l.crossOrigin = ''
            l.href = href
            document.head.appendChild(l)
          })
          chunks[id].css.forEach(function (href) {
            var l = document.createElement('link')
            l.rel = 'stylesheet'
            l.crossOrigin = ''
            l.href = href
            l.setAttribute('data-page-styles', chunks[id].page)
            l.onload = function () {
              l.setAttribute('data-settled', '')
            }
            l.onerror = function () {
              l.setAttribute('data-settled', 'failed')
            }
            document.body.appendChild(l)
          })
        }
      })(${JSON.stringify(firstChunks)})
    </script>\n`
          : ''
        return out.replace(MARKER, links.join('') + firstScripts).replace('</body>', `${start}\n  </body>`)
      },
    },
  }
}

/**
 * Marks the chunks of `pageFiles` and what they import (the entry, the pages behind index.html's
 * pictures) for eager compilation: V8 then compiles every function of them on a background thread
 * while they stream in, instead of each one lazily on the main thread at its first call, which was
 * most of the container's and the first window's mount (Chromium 136 and later; others read a
 * comment). Only these chunks: compiling later windows' code eagerly would waste time and memory on
 * functions that may never run.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileHints(pageFiles: string[]): Plugin {
  return {
    name: 'velmora:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const have = new Set<string>()
        // The entry's chunk is found by its module as the pages' are.
        pageChunks(bundle, have, pageFiles)
        for (const file of have) {
          const c = bundle[file]
          if (c?.type !== 'chunk' || c.code.startsWith(COMPILE_HINT)) continue
          c.code = COMPILE_HINT + c.code
          // The code moved down a line.
          if (c.map) c.map.mappings = ';' + c.map.mappings
        }
      },
    },
  }
}

/** Writes a brotli and a gzip twin beside each built text file, for the platform to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'velmora:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    async closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile() && /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/.test(d.name))
        .map((d) => join(d.parentPath, d.name))
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file)
          if (body.length < 256) return
          const [br, gz] = await Promise.all([
            brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gzip(body, { level: 9 }),
          ])
          // A twin that saves nothing is not worth the decoding.
          if (br.length < body.length) await writeFile(file + '.br', br)
          if (gz.length < body.length) await writeFile(file + '.gz', gz)
        }),
      )
    },
  }
}

const PDFJS_DIR = fileURLToPath(new URL('./node_modules/pdfjs-dist/', import.meta.url))
const PDFJS_VERSION = (JSON.parse(readFileSync(join(PDFJS_DIR, 'package.json'), 'utf8')) as { version: string }).version
const PDFJS_DATA = ['cmaps', 'standard_fonts', 'wasm', 'iccs']

/**
 * The document viewer's pdf.js reads character maps (fonts a PDF names but does not embed, common
 * in Chinese documents), standard fonts, image decoders and colour profiles by file name from
 * directories: the build carries them unhashed under pdfjs/<version>/, fetched only when needed.
 */
function pdfjsData(): Plugin {
  const prefix = `/pdfjs/${PDFJS_VERSION}/`
  return {
    name: 'velmora:pdfjs-data',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        if (!path.startsWith(prefix)) return next()
        const file = resolve(PDFJS_DIR, path.slice(prefix.length))
        const inside = PDFJS_DATA.some((d) => file.startsWith(join(PDFJS_DIR, d) + sep))
        if (!inside || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next()
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      for (const dir of PDFJS_DATA) {
        for (const name of readdirSync(join(PDFJS_DIR, dir))) {
          this.emitFile({ type: 'asset', fileName: `${prefix.slice(1)}${dir}/${name}`, source: readFileSync(join(PDFJS_DIR, dir, name)) })
        }
      }
    },
  }
}

/**
 * The build's report without a line per pdf.js data file (some 300 character maps): one line
 * sums them up.
 */
function quietPdfjsReport(): ReturnType<typeof createLogger> {
  const logger = createLogger()
  const info = logger.info.bind(logger)
  logger.info = (msg, opts) => {
    const lines = msg.split('\n')
    const kept = lines.filter((l) => !l.includes(`/pdfjs/${PDFJS_VERSION}/`))
    const dropped = lines.length - kept.length
    if (dropped) kept.push(`dist/pdfjs/${PDFJS_VERSION}/ (${dropped} files: pdf.js character maps, fonts, decoders, colour profiles)`)
    if (kept.length) info(kept.join('\n'), opts)
  }
  return logger
}

export default defineConfig({
  customLogger: quietPdfjsReport(),
  // The main window's page. The login window's too was measured slower (more stylesheets before the
  // picture, and wasted with a stored session); main.ts fetches it as soon as the stores tell.
  plugins: [
    vue(),
    iconSubset(fileURLToPath(new URL('.', import.meta.url))),
    preloadFirstPages(['/src/shell/root.vue']),
    paintShellFirst(
      { 'vc-login-shell': { page: 'login', file: '/src/login/login.vue' }, 'vc-home-shell': { page: 'homework', file: '/src/home/homework.vue' } },
      ['/src/shell/root.vue'],
    ),
    compileHints(['/src/main.ts', '/src/shell/root.vue', '/src/login/login.vue', '/src/home/homework.vue']),
    pdfjsData(),
    serviceWorker(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __PDFJS_DATA__: JSON.stringify(`pdfjs/${PDFJS_VERSION}/`) },
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', '*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/container/test-setup.ts'],
    // Vant ships per-component CSS imports that Node cannot load; let Vite transform it.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
    // Each server test file builds a fresh demo database in its hooks; on a busy machine that takes seconds.
    hookTimeout: 30000,
    // Node's own Web Storage global would shadow the DOM's localStorage of happy-dom.
    execArgv: ['--no-experimental-webstorage'],
  },
})
