import { appWide } from './appWide.ts'

/**
 * With no proxy trusted, a request that says it was forwarded means one probably stands in front
 * unconfigured: every learner then shares its address for the sign-in limits. Said once, on the
 * first such request, not on every one.
 */
export const proxyHint = appWide(async (app, options: { trustProxy: number }) => {
  if (options.trustProxy > 0) return
  let told = false
  app.addHook('onRequest', (request, _reply, done) => {
    if (!told && request.headers['x-forwarded-for'] !== undefined) {
      told = true
      app.log.warn(
        'requests carry X-Forwarded-For while TAVIK_TRUST_PROXY is 0: the forwarded addresses ' +
          'are ignored and every learner shares the proxy’s address for the sign-in limits; ' +
          'set TAVIK_TRUST_PROXY to the number of proxies in front',
      )
    }
    done()
  })
})
