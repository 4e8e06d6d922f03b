// Stand-ins for the platform pieces the order screens touch, so each screen mounts alone and is driven
// through its page hooks.
import { vi } from 'vitest'

type Fn = (...args: any[]) => void
export const hooks: Record<string, Fn[]> = {}
const add = (name: string) => (fn: Fn) => (hooks[name] ??= []).push(fn)

export const titleButton = vi.fn()
export const stopRefresh = vi.fn()

export const lifecycleMock = () => ({
  onScreenLoad: add('load'),
  onScreenShow: add('show'),
  onScreenHide: add('hide'),
  onScreenUnload: add('unload'),
  onScreenRefresh: add('pullDownRefresh'),
  onScreenBottom: add('reachBottom'),
  onTitleButtonTap: add('titleButtonTap'),
  endScreenRefresh: stopRefresh,
  targetPage: () => ({ entry: { key: 7 } }),
  pageHandle: () => ({ entry: { key: 7 }, query: {}, setTitle: () => {}, setTitleButton: titleButton, setSearchText: () => {} }),
})

export function resetHooks(): void {
  for (const k of Object.keys(hooks)) delete hooks[k]
}

export const fire = (name: string, arg?: unknown) => (hooks[name] ?? []).forEach((f) => f(arg))

export const nav = {
  screens: { push: vi.fn((_url: string) => Promise.resolve()), back: vi.fn(() => Promise.resolve()), list: vi.fn(() => [{ key: 7 }]) },
}

export const envelope = <T>(data: T) => ({ code: 200, msg: 'ok', data })
/** A refusal as the request client reports it, after it has shown the message. */
export const refusal = (msg = '操作失败') => ({ status: 200, data: { code: 400, msg } })

export const flush = async (times = 4) => {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** The teleported dialog whose text contains `text`. */
export function dialog(text: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes(text) && d.style.display !== 'none')
}

export async function tapDialog(text: string, button: 'confirm' | 'cancel'): Promise<void> {
  const d = dialog(text)
  if (!d) throw new Error(`no dialog "${text}"`)
  const b = d.querySelector<HTMLElement>(`.van-dialog__${button}`)!
  // The app's confirmations read "取消" and "确定", not the control library's own words.
  if (b.textContent?.trim() !== (button === 'confirm' ? '确定' : '取消')) throw new Error(`"${text}" has the button "${b.textContent}"`)
  b.click()
  await flush()
}

/** An open dialog with this text (test-utils renders transitions at once, so a closed one is display none). */
export const isOpen = (text: string) => !!dialog(text)
