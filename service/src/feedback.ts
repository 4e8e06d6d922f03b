// The feedback the users send (/user/suggest) and its types: the statements on suggest_types and suggestions.
import type { DB } from './db.ts'

export function suggestTypes(db: DB): { id: number; title: string }[] {
  return db.prepare('SELECT id, title FROM suggest_types ORDER BY sort, id').all() as { id: number; title: string }[]
}
