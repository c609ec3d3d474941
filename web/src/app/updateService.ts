import { keyValue } from '../platform/keyValue.ts'
import { appInfo } from '../platform/appInfo.ts'
import { loadBundleUpdater } from '../platform/updater.ts'
import { createUpdateCheck } from './updateCheck.ts'
import { parsePublicKeys } from './updateManifest.ts'

/** Highest release this device has ever verified; an older signed bundle is never taken again. */
const VERIFIED_VERSION_KEY = 'tavik_update_verified_version'

export const checkForUpdate = createUpdateCheck({
  isNativePlatform: () => appInfo.isNativePlatform(),
  getAppVersion: () => appInfo.getVersion(),
  loadUpdater: loadBundleUpdater,
  async get(url) {
    const response = await fetch(url)
    return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) }
  },
  feedUrl: import.meta.env.VITE_UPDATE_FEED_URL ?? '',
  publicKeys: parsePublicKeys(import.meta.env.VITE_UPDATE_PUBLIC_KEY),
  verifiedVersion: {
    get: () => keyValue.get(VERIFIED_VERSION_KEY),
    set: (version) => keyValue.set(VERIFIED_VERSION_KEY, version),
  },
})

/** Runs the update check each time the app returns to the foreground; never at first start. */
export function followForeground(): void {
  appInfo.onForegroundChange((isActive) => {
    if (isActive) void checkForUpdate()
  })
}
