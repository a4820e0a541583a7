import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

/**
 * Adds to index.html a modulepreload for every chunk of the first window's page (and a stylesheet
 * link for its CSS), so they download alongside the entry instead of after it has run.
 */
function preloadFirstPage(pageFile: string): Plugin {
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
        const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(pageFile))
        if (!page || page.type !== 'chunk') return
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
        visit(page.fileName)
        return [
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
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

export default defineConfig({
  plugins: [vue(), preloadFirstPage('/src/shell/root.vue'), pdfjsData()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(pkg.version), __PDFJS_DATA__: JSON.stringify(`pdfjs/${PDFJS_VERSION}/`) },
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    restoreMocks: true,
    // Vant ships per-component CSS imports that Node cannot load; let Vite transform it.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 15000,
  },
})
