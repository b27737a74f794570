/** Plugin helpers. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'

/**
 * A plugin whose decorators and hooks belong to the scope that registers it rather than to a
 * scope of its own (what fastify-plugin does, without the dependency).
 */
export function shared<Options>(
  plugin: (app: FastifyInstance, options: Options) => Promise<void>,
): FastifyPluginAsync<Options & object> {
  const wrapped = plugin as FastifyPluginAsync<Options & object>
  Object.assign(wrapped, { [Symbol.for('skip-override')]: true })
  return wrapped
}

/** What helpers shared by routes reach: the app's decorators, whatever the route's type provider. */
export type Services = Omit<
  FastifyInstance,
  'withTypeProvider' | 'register' | 'route' | 'get' | 'post' | 'put' | 'delete' | 'patch'
>
