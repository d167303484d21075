import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type ValidatorFactory = NonNullable<Compilers['buildValidator']>
type SerializerFactory = NonNullable<Compilers['buildSerializer']>

// fastify's own compilers, resolved from where fastify itself resolves them
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'))

let validators: ValidatorFactory | undefined
let serializers: SerializerFactory | undefined

/**
 * Fastify's default schema compilers (Ajv, fast-json-stringify), loaded when a route first brings a schema
 * rather than when the server is made: loading Ajv is a good part of a start, and the routes check their input
 * in code.
 */
export const compilersOnDemand: Required<Compilers> = {
  buildValidator: (schemas, options) =>
    (validators ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)())(schemas, options),
  buildSerializer: (schemas, options) =>
    (serializers ??= (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)())(
      schemas,
      options,
    ),
}
