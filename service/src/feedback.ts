// The feedback the users send (/user/suggest) and its types: the statements on suggest_types and suggestions.
import type { DB } from './db.ts'
import { fail } from './envelope.ts'
import { formatDateTime } from './clock.ts'
import { ownMedia } from './media.ts'

export function suggestTypes(db: DB): { id: number; title: string }[] {
  return db.prepare('SELECT id, title FROM suggest_types ORDER BY sort, id').all() as { id: number; title: string }[]
}

/** Feedback of a known type; `readBody` (the text and at most 9 pictures of the sender's uploads) is read once the type is known. */
export function addSuggestion(db: DB, uploadsDir: string, uid: number, cate: number, readBody: () => { desc: string; images: string[] }): void {
  if (!db.prepare('SELECT 1 FROM suggest_types WHERE id = ?').get(cate)) fail('请选择反馈类型')
  const { desc, images } = readBody()
  const stored = images.map((a) => ownMedia(uploadsDir, a, 'image', '图片地址无效，请重新上传'))
  db.prepare('INSERT INTO suggestions (uid, cate_id, description, images, create_at) VALUES (?, ?, ?, ?, ?)').run(
    uid, cate, desc, stored.join('|'), formatDateTime(),
  )
}
