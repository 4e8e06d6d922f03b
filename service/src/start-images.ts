// The pictures of the app's start screen: the statements on start_images.
import type { DB } from './db.ts'

export function startImages(db: DB): string[] {
  return (db.prepare('SELECT url FROM start_images ORDER BY sort, id').all() as { url: string }[]).map((r) => r.url)
}

/** Replaces the whole list, in its order. */
export function replaceStartImages(db: DB, urls: string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM start_images').run()
    const ins = db.prepare('INSERT INTO start_images (url, sort) VALUES (?, ?)')
    urls.forEach((url, i) => ins.run(url, i))
  })()
}
