export {
  DEFAULT_DEMO_KEYS,
  DEMO_DATA_DIR,
  DEMO_KEYS,
  loadDemoDataset,
  type DemoLearner,
} from './dataset.ts'
export { FaultKnobs, type Fault, type FaultOptions } from './faults.ts'
export type * from './resources.ts'
export {
  createSimulator,
  type RequestRecord,
  type Simulator,
  type SimulatorControls,
  type SimulatorOptions,
} from './simulator.ts'
export { startSimulator, type RunningSimulator, type StartOptions } from './standalone.ts'
export {
  SYNTHETIC_KEY,
  generateSyntheticDataset,
  kanjivgCharacters,
  type SyntheticOptions,
} from './synthetic.ts'
export { formatTimestamp, toMicros } from './time.ts'
