import { DEMO_KEYS } from './dataset.ts'
import { startSimulator } from './standalone.ts'

const port = Number(process.env.PORT ?? 4000)
const host = process.env.HOST ?? '127.0.0.1'
const running = await startSimulator({ port, host })
console.log(`WaniKani simulator is running at ${running.url}`)
console.log(`Demo API keys: fresh ${DEMO_KEYS.fresh}, seasoned ${DEMO_KEYS.seasoned}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void running.close().then(() => process.exit(0))
  })
}
