// What every route and the chat server share for one running service.
import type { DB } from './db.ts'
import type { ChatHub } from './chat.ts'
import type { Limits } from './config.ts'

export interface ForcedAnswer {
  code: 4000 | 4012 | 4001 | 'http500' | 'noanswer'
  path?: string
}

export interface ServiceContext {
  db: DB
  uploadsDir: string
  tokenTtlSeconds: number
  sandboxControls: boolean
  limits: Limits
  /** Set once the HTTP server listens. */
  httpPort: number
  chat: ChatHub | null
  forced: ForcedAnswer[]
  /** The file name the client gave each recent upload, by stored path: the sandbox reports it to tests. */
  uploadNames: Map<string, string>
  log: { info(obj: unknown, msg?: string): void; warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void }
}
