import Fastify from 'fastify'
import type { FaultOptions } from './faults.ts'
import type { SimDataset } from './resources.ts'
import { createSimulator, type Simulator, type SimulatorOptions } from './simulator.ts'

export interface StartOptions extends Omit<SimulatorOptions, 'dataset' | 'faults'> {
  /** Default 0: any free port. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  dataset?: SimDataset
  faults?: FaultOptions
}

export interface RunningSimulator {
  /** The API base, e.g. `http://127.0.0.1:4000/v2`: what a client takes as its base URL. */
  url: string
  /** Scheme, host and port; media are under `${origin}/media/`. */
  origin: string
  simulator: Simulator
  close(): Promise<void>
}

/** Runs the simulator on its own HTTP server. */
export async function startSimulator(options: StartOptions = {}): Promise<RunningSimulator> {
  const { port = 0, host = '127.0.0.1', ...rest } = options
  const simulator = createSimulator(rest)
  const app = Fastify({ logger: false, forceCloseConnections: true })
  await app.register(simulator)
  await app.listen({ port, host })
  const address = app.server.address()
  const actualPort = typeof address === 'object' && address ? address.port : port
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`
  return {
    url: `${origin}/v2`,
    origin,
    simulator,
    close: () => app.close(),
  }
}
