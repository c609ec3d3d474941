import { loadCredentials } from './credentials.ts'
import { loadKeyValue } from './keyValue.ts'

/** Loads everything the app reads synchronously later (settings and the session token). */
export async function loadPlatform(): Promise<void> {
  await Promise.all([loadKeyValue(), loadCredentials()])
}
