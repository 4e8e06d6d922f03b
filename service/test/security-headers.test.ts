/*
 * Checks the connect-src part of the policies that PolicyCache builds from a request's Host
 * header. The host loses its own port, is put in lower case and is joined as ws and wss sources to
 * the port given to the constructor; a missing or malformed host adds no such source. A second
 * test asks for more hosts than the cache may keep and watches its size.
 */
import { describe, expect, it } from 'vitest'
import type { IncomingMessage } from 'node:http'
import { PolicyCache } from '../src/security-headers.ts'

const reqAt = (host: string | undefined) => ({ headers: host === undefined ? {} : { host } }) as IncomingMessage
/**
 * The directive must start the policy or follow a semicolon directly; a space before it would give
 * undefined here.
 */
const connectSrc = (policy: string) => policy.split(';').find((d) => d.startsWith('connect-src '))

describe('policies by host', () => {
  it('follow the host of each request, and a host asked again gets its own policy back', () => {
    const cache = new PolicyCache(3389)
    const cases: Array<[string | undefined, string]> = [
      ['127.0.0.1:8080', "connect-src 'self' ws://127.0.0.1:3389 wss://127.0.0.1:3389"],
      ['localhost:8080', "connect-src 'self' ws://localhost:3389 wss://localhost:3389"],
      ['[::1]:8080', "connect-src 'self' ws://[::1]:3389 wss://[::1]:3389"],
      ['Phone.Lan', "connect-src 'self' ws://phone.lan:3389 wss://phone.lan:3389"],
      ['evil;script-src *', "connect-src 'self' 'self'"],
      [undefined, "connect-src 'self' 'self'"],
    ]
    for (const [host, want] of cases) expect(connectSrc(cache.for(reqAt(host))), host).toBe(want)
    for (const [host, want] of cases) expect(connectSrc(cache.for(reqAt(host))), host).toBe(want)
    expect(cache.for(reqAt('localhost:8080'))).not.toBe(cache.for(reqAt('127.0.0.1:8080')))
  })

  it('stay bounded under endless hosts, and a dropped host is built again right', () => {
    const cache = new PolicyCache(3389, 8)
    for (let i = 0; i < 1000; i++) cache.for(reqAt(`h${i}.example:80`))
    expect(cache.size).toBe(8)
    // Refused names take no place at all.
    for (let i = 0; i < 100; i++) cache.for(reqAt(`bad ${i}`))
    expect(cache.size).toBe(8)
    // h0 was the first of 1000 hosts in a cache of 8. Its policy must come out right again without
    // pushing the size to 9.
    expect(connectSrc(cache.for(reqAt('h0.example:80')))).toBe("connect-src 'self' ws://h0.example:3389 wss://h0.example:3389")
    expect(cache.size).toBe(8)
  })
})
