// The statistics thread starts here: plain JavaScript that loads the TypeScript reader through
// tsx, whether or not the process itself runs under it (tests do not).
import { register } from 'tsx/esm/api'

register()
await import('./statisticsWorker.ts')
