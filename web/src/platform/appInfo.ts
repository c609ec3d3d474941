import { App } from '@capacitor/app'
import { isNativePlatform } from './native.ts'

/** Phone-side facts about the installed app; on the web only the foreground events exist. */
export interface AppInfoService {
  /** True when running as the installed phone app, false as a plain web page. */
  isNativePlatform(): boolean
  /** Version name of the installed app. */
  getVersion(): Promise<string>
  /** Calls `listener` on every foreground/background change; never unsubscribed. */
  onForegroundChange(listener: (isActive: boolean) => void): void
}

export const appInfo: AppInfoService = {
  isNativePlatform,
  async getVersion() {
    return (await App.getInfo()).version
  },
  onForegroundChange(listener) {
    void App.addListener('appStateChange', ({ isActive }) => listener(isActive))
  },
}
