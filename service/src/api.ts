// Registering API operations: one flat parameter record, the sign-in check by default, and an envelope out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from './context.ts'
import { collectParams, Params } from './params.ts'
import { requireUser } from './auth.ts'
import { ApiError, CODE } from './envelope.ts'
import type { Envelope } from './envelope.ts'
import type { UserRow } from './users.ts'
import { requestBase } from './media.ts'
import type { Input, InputSchema, Shape } from './input.ts'

export interface Call<U extends UserRow | null = UserRow> {
  req: FastifyRequest
  reply: FastifyReply
  p: Params
  user: U
  sessionId: number
  ctx: ServiceContext
  /** Scheme, host and port the caller used; absolute addresses in answers start with it. */
  base: string
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

type Answer = Envelope | Promise<Envelope>

export interface Api {
  /** An operation that needs a signed-in user (the default for every operation). */
  route(method: Method, path: string, handler: (c: Call) => Answer): void
  /** The same with its declared input, read after the sign-in check and before the handler. */
  route<S extends Shape>(method: Method, path: string, input: InputSchema<S>, handler: (c: Call, input: Input<S>) => Answer): void
  /** One of the public operations: no token needed and none read. */
  publicRoute(method: Method, path: string, handler: (c: Call<null>) => Answer): void
  publicRoute<S extends Shape>(method: Method, path: string, input: InputSchema<S>, handler: (c: Call<null>, input: Input<S>) => Answer): void
}

type Handler<U extends UserRow | null> = (c: Call<U>, input: unknown) => Answer

/** route(method, path, handler) or route(method, path, input, handler). */
function split<U extends UserRow | null>(a: unknown, b: unknown): [InputSchema<Shape> | null, Handler<U>] {
  return typeof a === 'function' ? [null, a as Handler<U>] : [a as InputSchema<Shape>, b as Handler<U>]
}

export function makeApi(app: FastifyInstance, ctx: ServiceContext): Api {
  const paramsOf = async (req: FastifyRequest) => {
    if (req.method === 'GET') return new Params(collectParams(req.query))
    const body = req.isMultipart() ? await multipartFields(req) : req.body
    return new Params(collectParams(req.query, body))
  }
  return {
    route(method: Method, path: string, a: unknown, b?: unknown) {
      const [schema, handler] = split<UserRow>(a, b)
      app.route({
        method,
        url: '/api' + path,
        handler: async (req, reply) => {
          const { user, sessionId } = requireUser(ctx.db, req)
          const c: Call = { req, reply, p: await paramsOf(req), user, sessionId, ctx, base: requestBase(req) }
          return handler(c, schema?.read(c.p))
        },
      })
    },
    publicRoute(method: Method, path: string, a: unknown, b?: unknown) {
      const [schema, handler] = split<null>(a, b)
      app.route({
        method,
        url: '/api' + path,
        handler: async (req, reply) => {
          const c: Call<null> = { req, reply, p: await paramsOf(req), user: null, sessionId: 0, ctx, base: requestBase(req) }
          return handler(c, schema?.read(c.p))
        },
      })
    },
  }
}

/** Text fields of a multipart body; operations other than the uploads take no files. */
async function multipartFields(req: FastifyRequest): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {}
  try {
    for await (const part of req.parts({ limits: { fields: 100, fieldSize: 1024 * 1024, files: 5, fileSize: 1 } })) {
      if (part.type === 'file') {
        part.file.resume()
        continue
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '')
      const prev = out[part.fieldname]
      out[part.fieldname] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value]
    }
  } catch {
    throw new ApiError(CODE.BAD_REQUEST, '请求数据格式错误')
  }
  return out
}
