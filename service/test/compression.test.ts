/*
 * Compares answers as they travel on the wire: each path is fetched first without Accept-Encoding
 * as the reference, then with a series of such headers, and the decoded body must hold the same
 * JSON. Requests go through node:http because it hands over the body still compressed, where fetch
 * would decode it. Uploads and the header parser are checked on their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { startTestService, type TestService } from './helpers.ts'
import { chooseEncoding } from '../src/compress.ts'

/** The raw answer, body as sent on the wire. */
function raw(t: TestService, path: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    // Undefined leaves the header out altogether, which the table tests apart from an explicit
    // 'identity'.
    const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }
    const req = request(`${t.svc.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

const DECK = '/api/index/DemandList?type=3&page=1&size=20&longitude=121.4737&latitude=31.2304'
const SERVICES = '/api/index/DemandList?type=1&order=1&page=1&size=20'
const SMALL = '/api/info/IsIos'
const decode = { gzip: gunzipSync, br: brotliDecompressSync } as Record<string, (b: Buffer) => Buffer>

describe('compressed JSON answers', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
  })
  afterAll(async () => t?.close())

  // The deck page has its own serializer; the service list goes through the default one.
  it.each([DECK, SERVICES])('a large answer (%s) is compressed as the client accepts, and decodes to the same JSON; a small one goes plain', async (path) => {
    const plain = await raw(t, path)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Keeps the sample meaningful: if the seeded list shrank below this size, the case would no
    // longer test a large answer.
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length)
    const json = JSON.parse(plain.body.toString())
    expect(json.code).toBe(200)

    // Pairs of header and expected encoding. Brotli wins when both are named, q=0 rules an
    // encoding out, and a bare star gets gzip.
    const cases: Array<[string | undefined, string | undefined]> = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=0', undefined],
      ['*', 'gzip'],
    ]
    for (const [accept, want] of cases) {
      const res = await raw(t, path, accept)
      expect(res.status, accept).toBe(200)
      expect(res.headers['content-encoding'], accept).toBe(want)
      // Expected on uncompressed answers too, since a cache must not hand one client's variant to
      // another that accepts something else.
      expect(res.headers.vary, accept).toMatch(/accept-encoding/i)
      expect(res.headers['content-type'], accept).toBe(plain.headers['content-type'])
      // The length counts the bytes sent, so after compression it must be the compressed size.
      expect(Number(res.headers['content-length']), accept).toBe(res.body.length)
      const body = want ? decode[want](res.body) : res.body
      if (want) expect(res.body.length, accept).toBeLessThan(plain.body.length / 2)
      expect(JSON.parse(body.toString()), accept).toEqual(json)
    }

    const small = await raw(t, SMALL, 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.body.length).toBeLessThan(1024)
    expect(JSON.parse(small.body.toString()).code).toBe(200)
  })

  it('leaves the uploads as they are stored', async () => {
    const start = (await t.api('GET', '/login/Start')).body.data[0] as string
    // The start picture comes as an absolute address; only its path is kept, since raw puts the
    // service's own address in front.
    const res = await raw(t, new URL(start).pathname, 'gzip, br')
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('reads Accept-Encoding with its weights', () => {
    expect(chooseEncoding('GZIP;q=0.5, BR;q=1')).toBe('br')
    expect(chooseEncoding('deflate')).toBeNull()
    // A weight of 0.0 excludes as much as 0, and the star with zero excludes gzip as well, so
    // nothing is left.
    expect(chooseEncoding('br;q=0.0, *;q=0')).toBeNull()
  })
})
