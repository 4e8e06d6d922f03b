// The deck's page on the wire with and without compression, and what compressing costs in throughput:
// the same page under load asking for brotli (as browsers do), for gzip alone and for neither, in runs of rotating order.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { startService } from '../service/src/server.ts'
import { load, serviceProcess } from './tools.ts'
import { loadText, ratioText, reportFigure, spreadText } from './measure.ts'

const DECK = '/api/index/DemandList?type=3&page=1&size=20&longitude=121.4737&latitude=31.2304'
const BROWSER = 'gzip, deflate, br, zstd'

/** Bytes of the body as sent, and its encoding. */
function wire(url: string, acceptEncoding?: string) {
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    const req = request(url, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
      let bytes = 0
      res.on('data', (c: Buffer) => (bytes += c.length))
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
    })
    req.on('error', reject)
    req.end()
  })
}

export async function compressionBench(opts: { seconds: number; connections: number; runs: number }): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-deck-'))
  const dbPath = join(dir, 'bench.db')
  // The demo data, as a new user meets it.
  await (await startService({ port: 0, chatPort: 0, dbPath, logger: false })).close()
  const svc = await serviceProcess(dbPath, join(dir, 'no-app'))
  try {
    const url = svc.url + DECK
    const plain = await wire(url)
    const br = await wire(url, BROWSER)
    const gzip = await wire(url, 'gzip')
    console.log(
      `deck page 1 (demo data) on the wire: ${plain.bytes} B plain, ${br.bytes} B ${br.encoding} (${(br.bytes / plain.bytes).toFixed(2)}), ` +
        `${gzip.bytes} B ${gzip.encoding} (${(gzip.bytes / plain.bytes).toFixed(2)})`,
    )
    // Brotli (what browsers ask for), gzip alone, and plain, in a rotating order.
    const legs: Array<[string, Record<string, string>]> = [
      ['br', { 'accept-encoding': BROWSER }],
      ['gzip', { 'accept-encoding': 'gzip' }],
      ['plain', {}],
    ]
    const rates = legs.map(() => [] as number[])
    for (let i = 0; i < opts.runs; i++) {
      for (let j = 0; j < legs.length; j++) {
        const k = (i + j) % legs.length
        rates[k].push((await load(url, { ...opts, headers: legs[k][1] })).perSecond)
      }
    }
    const [br_, gz, off] = rates
    console.log(
      `deck page 1 under load (${opts.connections} connections, ${opts.seconds} s a run): br ${spreadText(br_, 0, ' req/s')}, ` +
        `gzip ${spreadText(gz, 0, ' req/s')}, plain ${spreadText(off, 0, ' req/s')}; br/plain ${ratioText(br_, off)}, gzip/plain ${ratioText(gz, off)}; ${loadText()}`,
    )
    reportFigure(
      'JSON answers over about 1 KB compressed (deck page 1, demo data)',
      `on the wire ${br.bytes} B ${br.encoding} against ${plain.bytes} B plain (${(br.bytes / plain.bytes).toFixed(2)}); requests a second under load br/plain ${ratioText(br_, off)}`,
    )
  } finally {
    await svc.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
