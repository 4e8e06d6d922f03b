import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** `123rpx` in a style value becomes `calc(123 * var(--rpx))`; the frame keeps --rpx at its width / 750. */
export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

const rpxPostcss = {
  postcssPlugin: 'orvane-rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
  },
}

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/

/**
 * The controls' icon font comes inlined in its style sheet, which would make every sheet that shows an
 * icon carry it. It becomes a file of its own, fetched only when an icon is drawn, shown with a fallback
 * meanwhile; the remote copy the sheet also names is dropped.
 */
export function iconFontFile(): Plugin {
  const fontDir = here('./node_modules/.orvane')
  return {
    name: 'orvane-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const face = FONT_FACE.exec(code)
      const data = face && /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(face[0])
      if (!face || !data) return null
      mkdirSync(fontDir, { recursive: true })
      const file = join(fontDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(data[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      const own = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url(${url}) format("woff2")}`
      return { code: code.replace(face[0], own), map: null }
    },
  }
}

/**
 * The entry screen's chunk (and what it imports) is preloaded from index.html, so it comes down with
 * the start-up chunk instead of after it has run.
 */
export function preloadEntry(entrySource: string): Plugin {
  return {
    name: 'orvane-preload-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(entrySource))
        if (!entry || ctx.chunk?.fileName === entry.fileName) return html
        const initial = new Set<string>([ctx.chunk?.fileName ?? '', ...(ctx.chunk?.imports ?? [])])
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (name: string) => {
          const c = bundle[name]
          if (!c || c.type !== 'chunk' || js.has(name) || initial.has(name)) return
          js.add(name)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(walk)
        }
        walk(entry.fileName)
        // The start-up chunk's own styles come inline: the brand view is drawn from the page alone, and
        // the scripts (not needed for that first paint) come down behind it.
        let out = html
        for (const f of ctx.chunk?.viteMetadata?.importedCss ?? []) {
          const asset = bundle[f]
          if (asset?.type !== 'asset') continue
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`)
          out = out.replace(link, () => `<style>${String(asset.source)}</style>`)
        }
        out = out.replace(/<script type="module" crossorigin src=/, '<script type="module" crossorigin fetchpriority="low" src=')
        const tags = [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, fetchpriority: 'low', href: `/${f}` }, injectTo: 'head' as const })),
        ]
        return { html: out, tags }
      },
    },
  }
}

export default defineConfig(() => {
  // Fixture screens ship only in builds made for the shell's browser tests.
  const input: Record<string, string> = { main: here('./index.html') }
  if (process.env.ORVANE_FIXTURES === '1') input.fixtures = here('./fixtures.html')
  return {
    plugins: [vue(), iconFontFile(), preloadEntry('/src/pages/guide/index.vue')],
    base: '/',
    envDir: here('../config'),
    resolve: {
      alias: { '@': here('./src') },
    },
    css: {
      postcss: { plugins: [rpxPostcss] },
    },
    build: {
      outDir: 'dist',
      chunkSizeWarningLimit: 1500,
      rollupOptions: { input },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/sandbox': 'http://127.0.0.1:8080',
      },
    },
  }
})
