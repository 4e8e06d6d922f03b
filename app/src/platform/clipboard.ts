// Clipboard text.
async function write(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      // A refused write, for example without permission, falls through to the textarea copy.
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // fall back below
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.style.position = 'fixed'
  area.style.opacity = '0'
  // execCommand copies the current selection, so the textarea must be in the document and selected
  // first.
  document.body.appendChild(area)
  area.select()
  document.execCommand('copy')
  area.remove()
}

async function read(): Promise<string> {
  return navigator.clipboard?.readText ? navigator.clipboard.readText() : ''
}

export const clipboard = { write, read }
