import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { startTestService, type TestService } from './helpers.ts'
import { LIST_CASES } from './list-cases.ts'

// Answers of the home lists on the demo data, recorded from the implementation that read and sorted every row.
const recorded = JSON.parse(readFileSync(new URL('./fixtures/demo-lists.json', import.meta.url), 'utf8')) as Record<string, unknown>

// The demo talents' birthdays, ages and star signs follow the day the seed runs: the answers were recorded on this one.
const RECORDED_ON = new Date('2026-12-26T12:00:00')

let t: TestService
const tokens: Record<string, string> = {}
beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: RECORDED_ON })
  t = await startTestService()
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})

describe('home lists on the demo data', () => {
  it.each(LIST_CASES.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    let token: string | undefined
    if (c.as) token = tokens[c.as] ??= (await t.signIn(c.as)).token
    const r = await t.api('GET', '/index/DemandList', c.params, { token })
    expect(JSON.parse(r.text.split(t.svc.url).join(''))).toEqual(recorded[name])
  })
})
