// Image cache. The browser's HTTP cache keeps loaded pictures, so the address to show is the
// remote address itself; loads are remembered so a later caller can tell a warm picture.
const loaded = new Set<string>()

export function getImage(url: string): string {
  return url
}

export function saveImage(url: string): void {
  if (url) loaded.add(url)
}

export function isImageSaved(url: string): boolean {
  return loaded.has(url)
}
