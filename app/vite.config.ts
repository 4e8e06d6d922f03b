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
 * The page's first frame comes from index.html alone. Its start script goes to the end of the body: the
 * parser stops at a script and may resume only after other work, so one in the head would hold back the
 * brand view. The entry screen comes inside the app's own script (src/main.ts), which the start script
 * asks for once that frame is drawn.
 */
export function startScriptLast(): Plugin {
  return {
    name: 'orvane-start-script-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return
        // The start script, and the chunks it imports where the build shares them.
        const start = [...html.matchAll(/<link rel="modulepreload"[^>]*>|<script type="module"[^>]*><\/script>/g)].map((m) => m[0])
        let out = html
        for (const tag of start) out = out.replace(tag, '')
        return out.replace('</body>', `  ${start.join('\n    ')}\n  </body>`)
      },
    },
  }
}

export default defineConfig(() => {
  // Fixture screens ship only in builds made for the shell's browser tests.
  const input: Record<string, string> = { main: here('./index.html') }
  if (process.env.ORVANE_FIXTURES === '1') input.fixtures = here('./fixtures.html')
  return {
    plugins: [vue(), iconFontFile(), startScriptLast()],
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
