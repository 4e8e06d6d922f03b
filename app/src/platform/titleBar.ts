// Run-time changes a screen makes to its own title bar. Owned by the shell.
// Called from a screen's setup they reach that screen; called later they reach the screen on top
// (usePage() gives a handle bound to the screen instead).
import { pageHandle, targetPage, type ButtonPatch } from './shell/runtime'

export function setTitle(title: string): void {
  const rt = targetPage()
  if (rt) pageHandle(rt).setTitle(title)
}

/** `hidden: true`, or width "0px" with an empty text, hides the button and its taps. */
export function setTitleButton(index: number, patch: ButtonPatch): void {
  const rt = targetPage()
  if (rt) pageHandle(rt).setTitleButton(index, patch)
}

export function setSearchText(text: string): void {
  const rt = targetPage()
  if (rt) pageHandle(rt).setSearchText(text)
}
