// The app's teleported confirmations.
import { settle } from './async'

/** The open dialog whose text contains `text`. */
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
  await settle()
}

/** An open dialog with this text (test-utils renders transitions at once, so a closed one is display none). */
export const isOpen = (text: string) => !!dialog(text)
