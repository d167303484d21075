import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { catalogue, type ApiResponse, type OperationName, type ReplyOf, type RequestOf } from '@lyf/contract'
import { params } from '../lib/input.ts'

/** The method and path (without its fixed query) under which a catalogue operation is served. */
export function endpoint(name: OperationName): { method: 'GET' | 'POST'; url: string } {
  const op = catalogue[name]
  return { method: op.method, url: op.path.split('?')[0] ?? op.path }
}

/** Every distinct method + path of the catalogue, with the operation names served there. */
export function catalogueEndpoints(): { method: 'GET' | 'POST'; url: string; names: OperationName[] }[] {
  const byKey = new Map<string, { method: 'GET' | 'POST'; url: string; names: OperationName[] }>()
  for (const name of Object.keys(catalogue) as OperationName[]) {
    const e = endpoint(name)
    const key = `${e.method} ${e.url}`
    const seen = byKey.get(key)
    if (seen) seen.names.push(name)
    else byKey.set(key, { ...e, names: [name] })
  }
  return [...byKey.values()]
}

/** A route handler of one operation: whatever it answers must be that operation's reply envelope. */
export type OperationHandler<N extends OperationName> = (
  req: FastifyRequest,
  reply: FastifyReply,
) => Promise<ApiResponse<ReplyOf<N>>>

/** Route options an operation may need besides its handler. */
export interface ServeOptions {
  /** Runs before the handler; sign-in is the business of `signedInOnly`. */
  preHandler?: RouteShorthandOptions['preHandler']
  /** A larger or smaller body than the server's default. */
  bodyLimit?: number
}

/**
 * Serves one catalogue operation. The handler's answer is checked against the operation's reply type, so the
 * server cannot answer a shape the contract does not promise.
 */
export function serve<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  handler: OperationHandler<N>,
): void
export function serve<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  options: ServeOptions,
  handler: OperationHandler<N>,
): void
export function serve<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  second: ServeOptions | OperationHandler<N>,
  third?: OperationHandler<N>,
): void {
  const [options, handler] = typeof second === 'function' ? [{}, second] : [second, third]
  if (!handler) throw new Error(`serve ${name}: no handler`)
  app.route({ ...endpoint(name), ...options, handler })
}

/**
 * The request of an operation as it arrived: the keys its contract names (`RequestOf<N>`), each value still to be
 * read and checked by the readers of lib/input, which take only those keys.
 */
export type Sent<N extends OperationName> = { readonly [K in keyof RequestOf<N>]?: unknown }

/** Reads the request of one operation: `read(req, 'withdrawApply')`; a key the contract does not name is a type error. */
export function read<N extends OperationName>(req: { query: unknown; body: unknown }, _name: N): Sent<N> {
  return params(req)
}
