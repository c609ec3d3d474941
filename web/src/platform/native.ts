import { Capacitor } from '@capacitor/core'

let override: boolean | null = null

/** True when running as the installed phone app, false in a plain browser. */
export function isNativePlatform(): boolean {
  return override ?? Capacitor.isNativePlatform()
}

/** Lets tests pretend to run on the phone (true) or the web (false); null restores detection. */
export function setNativePlatformOverride(value: boolean | null): void {
  override = value
}
