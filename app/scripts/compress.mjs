// After the build: a .br and a .gz beside each text asset, which the service sends to browsers that take them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, extname } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url).pathname
const TEXT = new Set(['.js', '.mjs', '.css', '.svg', '.json', '.txt', '.map', '.wasm', '.xml', '.webmanifest'])

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

let raw = 0
let br = 0
for (const path of files(dist)) {
  if (!TEXT.has(extname(path))) continue
  const data = readFileSync(path)
  // Below this a compressed copy saves less than its headers cost.
  if (data.length < 256) continue
  const b = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
  const g = gzipSync(data, { level: 9 })
  if (b.length < data.length) writeFileSync(path + '.br', b)
  if (g.length < data.length) writeFileSync(path + '.gz', g)
  raw += data.length
  br += Math.min(b.length, data.length)
}
console.log(`compressed assets: ${(raw / 1024).toFixed(0)} KiB, ${(br / 1024).toFixed(0)} KiB as brotli`)
