// The stand-in marketplace service: HTTP API under /api, uploads, the built app, sandbox routes and the chat socket.
import Fastify, { LogController, type FastifyError, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { openDatabase } from './db.ts'
import { seedIfEmpty } from './seed.ts'
import { repoRoot, DEFAULT_TOKEN_TTL, VIDEO_MAX_BYTES, readLimits, sandboxProvidersOpen, type Limits } from './config.ts'
import { ApiError, CODE, MSG, envelope } from './envelope.ts'
import { setClockOffset } from './clock.ts'
import type { ServiceContext } from './context.ts'
import { makeApi } from './api.ts'
import { ChatHub } from './chat.ts'
import { registerStatic } from './static.ts'
import { PolicyCache } from './security-headers.ts'
import { registerJsonCompression } from './compress.ts'
import { registerProviderRoutes } from './sandbox/providers.ts'
import { registerTestControls, takeForced } from './sandbox/controls.ts'
import { loginRoutes } from './routes/login.ts'
import { userRoutes } from './routes/user.ts'
import { infoRoutes } from './routes/info.ts'
import { commonRoutes } from './routes/common.ts'
import { indexRoutes } from './routes/index.ts'
import { artistServiceRoutes } from './routes/artistService.ts'
import { artistDemandRoutes } from './routes/artistDemand.ts'
import { memberRoutes } from './routes/member.ts'
import { certificationRoutes } from './routes/certification.ts'
import { dynamicRoutes } from './routes/dynamic.ts'
import { registerSharePage } from './feed/share-page.ts'
import { releaseUnfinishedUploads } from './uploads.ts'
import { loadIdKey, useIdKey } from './certification/cards.ts'

/**
 * Each setting falls back in steps: the option given here, then its environment variable where one
 * is named, then the default. A given 0 or false counts as given.
 */
export interface ServiceOptions {
  /** Default env PORT or 8080; 0 = ephemeral. */
  port?: number
  /** Default env HOST or '127.0.0.1'. */
  host?: string
  /** Default env CHAT_PORT or 3389; 0 = ephemeral. */
  chatPort?: number
  /** Default env DB_PATH or <repo>/data/orvane.db; ':memory:' allowed. */
  dbPath?: string
  /** Load demo data into an empty database; default true. */
  seed?: boolean
  /** Default env SANDBOX_CONTROLS === '1'. */
  sandboxControls?: boolean
  /** Default <repo>/app/dist; served when it exists. */
  appDist?: string
  /**
   * Default true: Fastify's own logger, which also serves as the context's log.
   */
  logger?: boolean
  /**
   * Default DEFAULT_TOKEN_TTL.
   */
  tokenTtlSeconds?: number
  /** Overrides of the limits read from the environment (readLimits). */
  limits?: Partial<Limits>
  /** Default env SANDBOX_PUBLIC === '1': the sandbox payment and authorisation routes on a non-loopback host. */
  sandboxPublic?: boolean
}

/**
 * What startService resolves to once both the chat socket and the HTTP server are listening.
 */
export interface RunningService {
  /** http://127.0.0.1:PORT */
  url: string
  /**
   * The port really bound: when 0 was asked for, the one the system picked.
   */
  port: number
  chatPort: number
  /**
   * Ends the service and releases its database; a second call returns at once, without waiting for
   * the first to finish.
   */
  close(): Promise<void>
}

/**
 * Matches whole path segments: under('/api') accepts '/api', '/api/x' and '/api?x=1', but not
 * '/apis'.
 */
const under = (prefix: string) => (url: string) => url === prefix || url.startsWith(prefix + '/') || url.startsWith(prefix + '?')
const isApi = under('/api')
const isSandbox = under('/sandbox')
/** The API and the sandbox routes answer every failure in the envelope. */
const isEnvelopePath = (url: string) => isApi(url) || isSandbox(url)
/**
 * Drops the query, so '/api/x?y=1' is looked up as '/api/x'.
 */
const pathOf = (url: string) => url.split('?')[0]

/** Framework errors (parsing, limits, validation) as a Chinese message; null for real faults. */
function inputErrorMessage(err: FastifyError): string | null {
  // The known codes come before the general tests below: a body over the limit has status 413 and
  // would otherwise get the plain bad-format message.
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return MSG.BAD_FORMAT
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求数据过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return '上传数据格式错误'
    case 'FST_REQ_FILE_TOO_LARGE':
      return '文件过大'
  }
  if (err.validation) return '参数格式错误'
  if (err instanceof SyntaxError) return MSG.BAD_FORMAT
  // Any other 4xx is still a fault of the request, not of the service.
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) return MSG.BAD_FORMAT
  // Null makes the error handler log the error and answer it as an internal one.
  return null
}

/** Headers on every answer but the policy, which comes from a cache of policies by host. */
const securityHeaders = {
  contentSecurityPolicy: false,
  frameguard: { action: 'sameorigin' as const },
  referrerPolicy: { policy: 'no-referrer' as const },
  // The stand-in speaks plain HTTP.
  strictTransportSecurity: false,
}

/**
 * Starts things in the order they depend on each other: folders and database, the context over
 * them, parsers and hooks, the chat socket (its port goes into the security policy and the index
 * page), routes, and the HTTP port last, so no request arrives half-way through.
 */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const env = process.env
  const port = opts.port ?? Number(env.PORT ?? 8080)
  const host = opts.host ?? env.HOST ?? '127.0.0.1'
  const chatPortWanted = opts.chatPort ?? Number(env.CHAT_PORT ?? 3389)
  const rawDbPath = opts.dbPath ?? env.DB_PATH ?? join(repoRoot, 'data', 'orvane.db')
  // A relative path counts from the repository root, not from the directory the process was
  // started in; ':memory:' is no path and stays as it is.
  const dbPath = rawDbPath === ':memory:' || isAbsolute(rawDbPath) ? rawDbPath : resolve(repoRoot, rawDbPath)
  const appDist = opts.appDist ?? join(repoRoot, 'app', 'dist')
  // The later spread wins, so an override replaces just the limits it names.
  const limits: Limits = { ...readLimits(), ...opts.limits }

  let tempDir: string | null = null
  // A database in memory has no folder to keep uploads beside, so they get a temporary one that
  // close() removes.
  if (dbPath === ':memory:') tempDir = mkdtempSync(join(tmpdir(), 'orvane-uploads-'))
  const uploadsDir = tempDir ?? join(dirname(dbPath), 'uploads')
  // For a database file this also creates its parent folder, before openDatabase needs it.
  mkdirSync(uploadsDir, { recursive: true })

  // The offset belongs to no single service, so a shift left by an earlier one in this process is
  // cleared before any time is read.
  setClockOffset(0)
  const db = openDatabase(dbPath)
  // The numbers of the verification forms are kept sealed; older clear rows are sealed now.
  let sealed: number
  try {
    sealed = useIdKey(db, loadIdKey(dbPath))
  } catch (e) {
    // No handle is returned when the key fails, so nobody could call close(): the database and the
    // temporary folder are released here.
    db.close()
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
    throw e
  }

  const app = Fastify({
    logger: opts.logger ?? true,
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // Errors raised before a route is found, such as a malformed URL, do not reach the error
    // handler set below, so the choice between envelope and plain status is made here too.
    frameworkErrors: (error, req, reply) => {
      const r = reply as unknown as { code(n: number): { send(b: unknown): void } }
      if (isEnvelopePath(req.url)) return r.code(200).send(envelope(CODE.BAD_REQUEST, '请求地址格式错误'))
      return r.code(400).send({ error: error.message })
    },
  })

  // One object shared by reference: httpPort and chat are filled in further down, so code that
  // needs them must read them from ctx at call time and not copy them early.
  const ctx: ServiceContext = {
    db,
    uploadsDir,
    tokenTtlSeconds: opts.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL,
    sandboxControls: opts.sandboxControls ?? env.SANDBOX_CONTROLS === '1',
    limits,
    httpPort: 0,
    chat: null,
    forced: [],
    uploadNames: new Map(),
    log: app.log,
  }
  if (sealed) app.log.info({ sealed }, 'verification numbers kept in the clear by an older version sealed')
  // A stop in the middle of an upload leaves its slot and its partial file: neither outlives a start.
  const unfinished = releaseUnfinishedUploads(ctx)
  // This runs before the server listens, so a slot with an empty path cannot belong to an upload
  // still under way.
  if (unfinished.slots || unfinished.parts) app.log.info(unfinished, 'unfinished uploads released')
  if (opts.seed ?? true) {
    if (await seedIfEmpty(db, uploadsDir)) app.log.info('demo data loaded')
  }

  await app.register(formbody)
  // The ceiling for all forms is the larger video size; receiveUpload passes a tighter one per
  // request.
  await app.register(multipart, { limits: { fileSize: VIDEO_MAX_BYTES, files: 1 } })

  // JSON bodies: an empty body counts as no parameters; poisoned keys are refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {})
    jsonParser(req, body as string, done)
  })
  // Some clients send a parameter record as text: JSON, or else form encoding.
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    // Only an opening brace marks JSON; other text is read as form pairs.
    if (text.startsWith('{')) return jsonParser(req, text, done)
    const out: Record<string, string | string[]> = {}
    for (const [k, v] of new URLSearchParams(text)) {
      const prev = out[k]
      // Repeated keys gather into a list: 'a=1&a=2&a=3' gives '1', then ['1','2'], then
      // ['1','2','3'].
      out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
    }
    done(null, out)
  })

  // Requests deliberately left unanswered, kept so that close() can drop their sockets.
  const held = new Set<FastifyRequest>()
  app.addHook('onRequest', async (req, reply) => {
    if (!isApi(req.url) || !ctx.forced.length) return
    const forced = takeForced(ctx, pathOf(req.url))
    if (!forced) return
    // The one forced answer with a failing HTTP status; the coded ones below go out as 200 with
    // the code in the envelope.
    if (forced.code === 'http500') return reply.code(500).send(envelope(CODE.INTERNAL, '服务器内部错误'))
    if (forced.code === 'noanswer') {
      held.add(req)
      // Never answered; the socket is dropped after a while or when the service closes.
      setTimeout(() => req.raw.destroy(), 5 * 60_000).unref()
      // A promise that never settles keeps the request in this hook, so neither its body parsing
      // nor its handler runs.
      return new Promise<void>(() => {})
    }
    const msg = forced.code === 4000 ? MSG.NOT_SIGNED_IN : forced.code === 4012 ? MSG.EXPIRED : MSG.RELOGIN
    return reply.code(200).send(envelope(forced.code, msg))
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (!isEnvelopePath(req.url)) {
      // An error without a status of 400 or more counts as 500; from 500 up it is logged and its
      // own message is withheld from the caller.
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) req.log.error(err)
      return reply.code(status).send(envelope(status, status >= 500 ? MSG.INTERNAL : err.message))
    }
    // Tested first, so a refusal raised by a route keeps its own code and message.
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message))
    const msg = inputErrorMessage(err)
    if (msg) return reply.code(200).send(envelope(CODE.BAD_REQUEST, msg))
    req.log.error(err)
    return reply.code(200).send(envelope(CODE.INTERNAL, MSG.INTERNAL))
  })

  const chat = new ChatHub(ctx)
  ctx.chat = chat
  // Must finish before the policy cache and the static routes are set up: with port 0 the real
  // number is known only now.
  const chatPort = await chat.listen(chatPortWanted, host)

  await app.register(helmet, securityHeaders)
  const policies = new PolicyCache(chatPort)
  app.addHook('onRequest', (req, reply, done) => {
    reply.raw.setHeader('Content-Security-Policy', policies.for(req.raw))
    done()
  })
  registerJsonCompression(app)

  const api = makeApi(app, ctx)
  loginRoutes(api)
  userRoutes(api)
  infoRoutes(api)
  commonRoutes(app, api, ctx)
  indexRoutes(api)
  artistServiceRoutes(api)
  artistDemandRoutes(api)
  memberRoutes(api)
  certificationRoutes(app, api, ctx)
  dynamicRoutes(api)
  registerSharePage(app, ctx)
  // The routes exist either way; when this is false their guard refuses the call.
  registerProviderRoutes(app, ctx, sandboxProvidersOpen(host, opts.sandboxPublic ?? env.SANDBOX_PUBLIC === '1'))
  if (ctx.sandboxControls) registerTestControls(app, ctx)

  const { sendIndex } = await registerStatic(app, { appDist, uploadsDir, chatPort: () => chatPort })

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url)
    if (isApi(path)) return reply.code(200).send(envelope(CODE.NOT_FOUND, MSG.NO_ROUTE))
    if (isSandbox(path)) return reply.code(404).send(envelope(CODE.NOT_FOUND, MSG.NO_ROUTE))
    // A missing upload must give a 404, not the app's page with status 200 in place of a picture.
    const reserved = path.startsWith('/uploads/')
    // Other unknown pages get the index, so reloading an address that exists only in the app's own
    // router still works.
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved) return sendIndex(reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  let address: string
  try {
    address = await app.listen({ port, host })
  } catch (e) {
    // If the port cannot be bound, the chat socket is already listening and must be closed along
    // with the database.
    await chat.close()
    db.close()
    throw e
  }
  void address
  const actualPort = (app.server.address() as { port: number }).port
  ctx.httpPort = actualPort

  let closed = false
  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    chatPort,
    // The database closes after both servers, since requests and chat messages still being handled
    // may use it; the temporary uploads go last.
    async close() {
      if (closed) return
      closed = true
      for (const req of held) req.raw.destroy()
      held.clear()
      await chat.close()
      await app.close()
      db.close()
      setClockOffset(0)
      if (tempDir) rmSync(tempDir, { recursive: true, force: true })
    },
  }
}
