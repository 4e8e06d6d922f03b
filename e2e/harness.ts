// Each journey gets its own service on loopback with a fresh database and the test controls on.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startService, type RunningService } from '../service/src/server.ts'
import { watchNetwork } from './helpers'

const here = dirname(fileURLToPath(import.meta.url))
export const appDist = join(here, '..', 'app', 'dist')

export interface Sandbox {
  /** Last SMS code sent to a phone. */
  smsCode(phone: string): Promise<string>
  /** POST to a test control under /sandbox/test. */
  control(path: string, body?: Record<string, unknown>): Promise<any>
  /** GET under /sandbox/test. */
  read(path: string): Promise<any>
}

export const test = base.extend<{ service: RunningService; sandbox: Sandbox; app: Page; testHooks: boolean }>({
  /** With `test.use({ testHooks: true })` every page of the context lends tests the app's navigation. */
  testHooks: [false, { option: true }],
  context: async ({ context, testHooks }, use) => {
    if (testHooks) await context.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
    // Every page's requests are followed from its start, for `settled`.
    context.on('page', (p) => void watchNetwork(p))
    await use(context)
  },
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
    const svc = await startService({ port: 0, chatPort: 0, dbPath: join(dir, 'test.db'), sandboxControls: true, appDist, logger: false })
    await use(svc)
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  },
  sandbox: async ({ service }, use) => {
    const call = async (method: string, path: string, body?: Record<string, unknown>) => {
      const res = await fetch(`${service.url}/sandbox/test${path}`, {
        method,
        headers: body ? { 'Content-Type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      })
      const text = await res.text()
      try {
        return JSON.parse(text)
      } catch {
        return text
      }
    }
    await use({
      smsCode: async (phone) => {
        const r = await call('GET', `/sms?phone=${encodeURIComponent(phone)}`)
        return r?.code === 200 ? String(r.data?.code ?? "") : ""
      },
      control: (path, body) => call('POST', path, body ?? {}),
      read: (path) => call('GET', path),
    })
  },
  /** The app opened at the service's address. */
  app: async ({ page, service }, use) => {
    page.on('pageerror', (err) => console.error('[page error]', err.message))
    await page.goto(service.url + '/')
    await use(page)
  },
})

export { expect }
