import { join } from 'node:path'
import { createServer, type ViteDevServer } from 'vite'
import { repoRoot } from './paths.ts'

export interface RunningDevServer {
  baseUrl: string
  close(): Promise<void>
}

/** The web app's Vite dev server on a free loopback port, for tests that need no product server. */
export async function startDevServer(): Promise<RunningDevServer> {
  const vite: ViteDevServer = await createServer({
    root: join(repoRoot, 'web'),
    configFile: join(repoRoot, 'web', 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('dev server has no port')
  return { baseUrl: `http://127.0.0.1:${address.port}`, close: () => vite.close() }
}
