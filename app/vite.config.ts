import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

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

export default defineConfig(() => {
  // Fixture screens ship only in builds made for the shell's browser tests.
  const input: Record<string, string> = { main: here('./index.html') }
  if (process.env.ORVANE_FIXTURES === '1') input.fixtures = here('./fixtures.html')
  return {
    plugins: [vue()],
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
