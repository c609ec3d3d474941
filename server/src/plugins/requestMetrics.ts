import { httpDuration, httpRequests } from '../metrics.ts'
import { appWide } from './appWide.ts'

/** Counts and times every answer by its route as declared (a path's own parts never become labels). */
export const requestMetrics = appWide(async (app) => {
  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    }
    httpRequests.inc(labels)
    httpDuration.observe(labels, reply.elapsedTime / 1000)
    done()
  })
})
