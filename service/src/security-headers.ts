// The Content-Security-Policy of every answer, built once per host the service is reached by.
import type { IncomingMessage } from 'node:http'

/** The host name the caller used, when it is a plain name or address (it goes into a header). */
export function hostnameOf(req: IncomingMessage): string | null {
  try {
    const name = new URL(`http://${req.headers.host ?? ''}`).hostname
    return /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/i.test(name) ? name : null
  } catch {
    return null
  }
}

/**
 * The policy fits the built app: its own scripts only, inline styles (Vue and Vant set them, rich texts
 * carry them), pictures and media from here or from blob:/data: (picked and cropped files), and the chat
 * socket on its own port of the same host. No framing by other sites.
 */
export function policyFor(name: string | null, chatPort: number): string {
  const chatSocket = name ? `ws://${name}:${chatPort} wss://${name}:${chatPort}` : "'self'"
  return [
    "default-src 'self'",
    "base-uri 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    // The icon font is its own file; the build drops the remote copy the control library names.
    "font-src 'self' data:",
    `connect-src 'self' ${chatSocket}`,
    "object-src 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join(';')
}

/**
 * Policies by host, reused across answers. Any Host header reaches here, so the cache is bounded: when it
 * is full the oldest host is dropped (a name in use comes back at once).
 */
export class PolicyCache {
  private readonly byHost = new Map<string, string>()
  private fallback: string | null = null

  constructor(
    private readonly chatPort: number,
    readonly max = 64,
  ) {}

  get size() {
    return this.byHost.size
  }

  for(req: IncomingMessage): string {
    const raw = req.headers.host ?? ''
    const hit = this.byHost.get(raw)
    if (hit !== undefined) return hit
    const name = hostnameOf(req)
    // Names that cannot go into the policy share one answer and take no place in the cache.
    if (!name) return (this.fallback ??= policyFor(null, this.chatPort))
    const policy = policyFor(name, this.chatPort)
    if (this.byHost.size >= this.max) this.byHost.delete(this.byHost.keys().next().value as string)
    this.byHost.set(raw, policy)
    return policy
  }
}
