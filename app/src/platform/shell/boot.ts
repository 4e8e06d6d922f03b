// Start and stop of the shell, shared by installPlatform and the root component.
import { screens, startHistory, teardownStack } from '../pageStack'
import { startAppLifecycle } from '../appLifecycle'

let entry = ''
let useHistory = true
let frameEl: HTMLElement | null = null
let opened: Promise<void> = Promise.resolve()

export function configureBoot(opts: { entry: string; history: boolean }): void {
  entry = opts.entry
  useHistory = opts.history
}

export function setFrameElement(el: HTMLElement | null): void {
  frameEl = el
}

/** The phone frame, for overlays that must stay inside the phone (toast, dialogs). */
export function getFrameElement(): HTMLElement | null {
  return frameEl
}

/** After mount: the app's first show, then the entry screen. */
export function startShell(): void {
  startAppLifecycle()
  if (useHistory) startHistory()
  opened = screens.relaunch(entry).catch((err) => console.error('[shell] entry screen failed to open', err))
}

export function stopShell(): void {
  teardownStack()
}

/** Resolves once the entry screen has loaded and shown. */
export function entryOpened(): Promise<void> {
  return opened
}
