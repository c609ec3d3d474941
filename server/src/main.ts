// The entry point. Node's compile cache goes on before anything else loads, so a later start
// takes the type-stripped sources and their compiled code from disk (measured: start 422 → 332 ms,
// 148 → 131 MiB after it; NODE_COMPILE_CACHE moves the cache, NODE_DISABLE_COMPILE_CACHE=1 turns
// it off). The threads inherit it through the environment.
import { enableCompileCache } from 'node:module'

const cache = enableCompileCache()
if (cache.directory) process.env.NODE_COMPILE_CACHE ??= cache.directory
await import('./cli.ts')
