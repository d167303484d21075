import { createRequire } from 'node:module'
import type { FastifyInstance, RouteOptions } from 'fastify'
import type { FastifyStaticOptions } from '@fastify/static'

const require = createRequire(import.meta.url)

/**
 * @fastify/static's wildcard route for the files under `options.root` at `options.prefix`, with the plugin loaded
 * by the first request there: loading it (and the file matching it brings) is a good part of the server's start,
 * and the first answer a start waits for is seldom a file.
 */
export function staticOnDemand(
  app: FastifyInstance,
  options: FastifyStaticOptions & { prefix: string },
): void {
  let loading: Promise<RouteOptions> | undefined
  const load = (): Promise<RouteOptions> =>
    (loading ??= (async () => {
      const { fastifyStatic } = require('@fastify/static') as typeof import('@fastify/static')
      let route: RouteOptions | undefined
      // the plugin adds its one wildcard route through `route`; all else it reads from the real instance
      const recorder: FastifyInstance = new Proxy(app, {
        get: (target, key) =>
          key === 'route'
            ? (r: RouteOptions) => {
                route = r
                return recorder
              }
            : Reflect.get(target, key),
      })
      await fastifyStatic(recorder, { ...options, wildcard: true, decorateReply: false })
      if (!route) throw new Error('@fastify/static added no route')
      return route
    })())
  let loaded: RouteOptions | undefined

  app.route({
    method: ['GET', 'HEAD'],
    url: `${options.prefix}*`,
    async handler(req, reply) {
      loaded ??= await load()
      return loaded.handler.call(this, req, reply)
    },
    // the plugin's own: a download the client gave up is not a server error
    errorHandler(err, req, reply) {
      if (loaded?.errorHandler) return loaded.errorHandler.call(this, err, req, reply)
      return app.errorHandler(err, req, reply)
    },
  })
}
