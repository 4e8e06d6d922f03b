// The sandbox authorisation sheet against a scripted service on loopback.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { env, waitForIO, startServer, type TestServer } from '../support/server'

/**
 * Mock factories are hoisted above the imports, so the object they read has to be hoisted as well.
 * The mock looks up `m.platform` on each call, which lets a case switch platform by plain
 * assignment.
 */
const m = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' }))
vi.mock('@/platform/device', () => ({ currentPlatform: () => m.platform }))

import { auth, preloadAuthSheet } from '@/platform/auth'
import { configureHttp } from '@/platform/http'

// The sheet loads on first use; the cases below time the sheet itself, not that load.
beforeAll(() => preloadAuthSheet())

let srv: TestServer
const sheet = () => document.querySelector<HTMLElement>('[data-auth-sheet]')
/**
 * Matches the whole trimmed label, so "授权" does not pick a button that merely contains it. The `!`
 * hides a miss: with no sheet or no such button the caller's `.click()` throws a TypeError.
 */
const button = (text: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === text)!
const nameInput = () => sheet()!.querySelector('input') as HTMLInputElement
const bodies = (path: string) => srv.seen.filter((s) => s.path === path).map((s) => JSON.parse(s.body))

// Each case gets its own server, so the client must be pointed at the new origin every time. The
// platform is set back because the provider cases leave it changed.
beforeEach(async () => {
  document.body.innerHTML = '<div id="phone-frame"></div>'
  srv = await startServer()
  configureHttp({ serviceBaseUrl: srv.origin })
  m.platform = 'android'
})
afterEach(async () => {
  // Leave no sheet open for the next case.
  if (sheet()) button('取消').click()
  // The sheet's element may still be in the document just after a result, so it gets 350 ms to go
  // before the server closes and the next case replaces the body.
  await waitForIO(350)
  await srv.close()
})

/** Waits for the sheet; the pending result comes back wrapped so that awaiting this does not wait for it. */
async function opened<T>(p: Promise<T>): Promise<{ result: Promise<T> }> {
  // Marks a rejection as handled in case it comes before the test attaches its own expectation;
  // `p` itself still rejects for whoever awaits it.
  p.catch(() => {})
  await waitForIO()
  expect(sheet()).not.toBeNull()
  return { result: p }
}

describe('providers', () => {
  test.each([
    ['android', ['weixin']],
    ['ios', ['weixin', 'apple']],
  ] as const)('%s offers %j', async (platform, list) => {
    m.platform = platform
    expect(await auth.providers()).toEqual(list)
  })
})

describe('the sandbox sheet', () => {
  test('"授权" asks the sandbox provider with the named account and resolves like a real WeChat authorisation', async () => {
    srv.on('/sandbox/auth/weixin', env(200, { access_token: 'at-1', openid: 'oid-anna' }))
    const { result: result } = await opened(auth.authorize('weixin'))
    expect(document.getElementById('phone-frame')!.contains(sheet())).toBe(true)
    expect(sheet()!.textContent).toContain('沙盒授权（微信）')
    expect(nameInput().value).toBe('sandbox-user')
    nameInput().value = 'anna'
    // Setting `value` from script fires no event, so the input event is sent by hand.
    nameInput().dispatchEvent(new Event('input'))
    button('授权').click()
    // The scripted answer holds only the token and openid; `provider` is added on the app's side.
    await expect(result).resolves.toEqual({ provider: 'weixin', access_token: 'at-1', openid: 'oid-anna' })
    expect(bodies('/sandbox/auth/weixin')).toEqual([{ name: 'anna' }])
    await waitForIO(350)
    expect(sheet()).toBeNull()
  })

  test('"取消" rejects and asks nothing', async () => {
    const { result: result } = await opened(auth.authorize('weixin'))
    button('取消').click()
    await expect(result).rejects.toThrow()
    expect(srv.seen).toHaveLength(0)
  })

  test('a refusal of the sandbox shows its message in the sheet, which stays for another try', async () => {
    // The answers are used in order: the first tap gets the 400, the second the 200.
    srv.on('/sandbox/auth/weixin', [env(400, null, '授权用户名过长'), env(200, { access_token: 'at-2', openid: 'oid-2' })])
    const { result: result } = await opened(auth.authorize('weixin'))
    button('授权').click()
    await vi.waitFor(() => expect(sheet()!.querySelector('[data-auth-error]')?.textContent).toBe('授权用户名过长'), { timeout: 3000 })
    button('授权').click()
    await expect(result).resolves.toMatchObject({ openid: 'oid-2' })
  })

  test('one sheet at a time', async () => {
    const { result: first } = await opened(auth.authorize('weixin'))
    // Called without `opened`, since this call must reject while the first result is still
    // pending.
    await expect(auth.authorize('weixin')).rejects.toThrow()
    expect(document.querySelectorAll('[data-auth-sheet]')).toHaveLength(1)
    button('取消').click()
    await expect(first).rejects.toThrow()
  })

  test('Apple: the user information carries the identity token of the last authorisation, once', async () => {
    // Two different tokens make it visible which authorisation an identity came from.
    srv.on('/sandbox/auth/apple', [env(200, { identity_token: 'idt-1' }), env(200, { identity_token: 'idt-2' })])
    const { result: result } = await opened(auth.authorize('apple'))
    expect(sheet()!.textContent).toContain('沙盒授权（Apple）')
    button('授权').click()
    await expect(result).resolves.toEqual({ provider: 'apple', identity_token: 'idt-1' })
    await expect(auth.appleIdentity()).resolves.toEqual({ identity_token: 'idt-1' })
    // A used token is not handed out again: a new authorisation is asked for.
    await waitForIO(350)
    // Not awaited here, because it settles only after the button in the newly opened sheet is
    // tapped.
    const next = auth.appleIdentity()
    await waitForIO()
    button('授权').click()
    await expect(next).resolves.toEqual({ identity_token: 'idt-2' })
  })
})
