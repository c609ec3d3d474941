// The load thread starts here: plain JavaScript that loads the TypeScript worker through tsx.
import { register } from 'tsx/esm/api'

register()
await import('./load-thread.ts')
