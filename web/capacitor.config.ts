import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.tavik.kanji',
  appName: 'Tavik Kanji',
  webDir: 'dist',
  android: { backgroundColor: '#121212' },
  plugins: {
    CapacitorUpdater: {
      // the app decides itself when to download and switch, after verifying the signed manifest
      autoUpdate: false,
      // a bundle that never reports ready within this time is rolled back to the last good one
      appReadyTimeout: 10000,
      autoDeleteFailed: true,
      autoDeletePrevious: true,
      // no usage statistics leave the device
      statsUrl: '',
    },
  },
}

export default config
