// The bench's own tools (bench/package.json), installed on first use, and the load client run in its own process.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from this module's own URL, so the paths built on it hold whatever directory the bench is
 * started from.
 */
export const benchDir = dirname(fileURLToPath(import.meta.url))
/**
 * Gives the path of a package's script file, which the callers hand to `process.execPath`, so each
 * tool runs on the same Node binary as the bench.
 */
const bin = (pkg: string, file: string) => join(benchDir, 'node_modules', pkg, file)

/**
 * Needs to have run before `load` or `jsonServer`, which start scripts out of this node_modules.
 * One missing package is enough to install the whole set; the call blocks until npm ends and
 * throws if npm fails.
 */
export function ensureTools(): void {
  if (['autocannon', 'chrome-launcher', 'json-server', 'lighthouse'].every((p) => existsSync(join(benchDir, 'node_modules', p, 'package.json')))) return
  console.log('installing the bench tools (first run)…')
  execFileSync('npm', ['install', '--prefix', benchDir, '--no-audit', '--no-fund', '--loglevel=error'], { stdio: 'inherit' })
}

export interface Load {
  perSecond: number
  p50: number
  p99: number
  errors: number
}

/** autocannon against `url` in a child process. */
export function load(url: string, opts: { connections: number; seconds: number; headers?: Record<string, string> }): Promise<Load> {
  // Each header becomes two arguments: `{ a: 'b' }` gives `-H` and `a=b`.
  const headers = Object.entries(opts.headers ?? {}).flatMap(([k, v]) => ['-H', `${k}=${v}`])
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin('autocannon', 'autocannon.js'), '-j', '-c', String(opts.connections), '-d', String(opts.seconds), ...headers, url], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (err += d))
    child.on('error', reject)
    // Waits for 'close', not 'exit': only then have both pipes ended, so `out` holds the whole
    // JSON.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`autocannon failed: ${err}`))
      const r = JSON.parse(out)
      resolve({ perSecond: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts })
    })
  })
}

/**
 * Listening on port 0 makes the system choose a port. The promise resolves after the probe has
 * closed, so the caller can bind the number itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** json-server 0.17.4 on loopback serving `file`; answers a stop function. */
export async function jsonServer(file: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort()
  const child = spawn(process.execPath, [bin('json-server', 'lib/cli/bin.js'), '--quiet', '--host', '127.0.0.1', '--port', String(port), file], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  // Up to 100 tries with 100 ms between them, so roughly ten seconds before giving up.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url + '/db')).ok) return { url, stop: () => child.kill() }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  // The child would outlive the failed start otherwise, since the caller gets no `stop`.
  child.kill()
  throw new Error('json-server did not start')
}

/** The service on `dbPath` in a child process (bench/serve.ts), so its work and the bench's do not share a thread. */
export async function serviceProcess(dbPath: string, appDist: string): Promise<{ url: string; chatUrl: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, 'serve.ts'), dbPath, appDist], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Registered before anything is awaited, so an exit during startup is seen and a later `stop`
  // does not hang.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()))
  const { url, chatPort } = await new Promise<{ url: string; chatPort: number }>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (d) => {
      out += d
      const line = out.split('\n').find((l) => l.startsWith('{'))
      if (line) resolve(JSON.parse(line) as { url: string; chatPort: number })
    })
    // Once the address line has resolved the promise this rejection has no effect, so an ordinary
    // stop raises nothing.
    child.on('exit', (code) => reject(new Error(`the service process ended (${code}) before listening`)))
  })
  return {
    url,
    chatUrl: `ws://127.0.0.1:${chatPort}`,
    // Resolves when the process is gone, so the caller can then delete the database folder.
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}
