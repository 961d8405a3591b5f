/*
 * Serves place search straight on the Fastify app instead of through an ApiModule, so the handler
 * reads the query, wraps the result and answers refusals itself.
 */
import type { FastifyInstance } from 'fastify'
import { ApiRefusal, answer, ok } from '../api/answers'
import { Fields } from '../api/fields'
import type { ServerContext } from '../context'
import { searchPlaces } from './gazetteer'

/** GET /geo/search?q=&lat=&lng= — the map picker's search, standing in for the phone's map service. */
export function registerGeoSearch(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/geo/search', async (request, reply) => {
    void reply.header('cache-control', 'no-store')
    try {
      const fields = Fields.from(request.query)
      const query = fields.optText('q', { max: 50 })
      return ok(await searchPlaces(ctx.store, query, fields.position('lng', 'lat')))
    } catch (error) {
      // Only refusals become coded answers; anything else goes on to Fastify's error handling.
      if (error instanceof ApiRefusal) return answer(error.code, error.msg)
      throw error
    }
  })
}
