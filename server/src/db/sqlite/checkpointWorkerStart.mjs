// The checkpointer's thread starts here: plain JavaScript that loads the TypeScript checkpointer
// through tsx, whether or not the process itself runs under it (tests do not).
import { register } from 'tsx/esm/api'

register()
await import('./checkpointWorker.ts')
