import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
export const webDist = join(repoRoot, 'web', 'dist')
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts')
