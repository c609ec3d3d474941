import type ScrambleText from './ScrambleText.vue'

// Registered once for every page at start-up; this lets templates type-check its use.
declare module 'vue' {
  interface GlobalComponents {
    ScrambleText: typeof ScrambleText
  }
}

export {}
