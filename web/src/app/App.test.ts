import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import ScrambleText from '../components/ScrambleText.vue'
import { i18n } from '../locales/index.ts'
import { credentials } from '../platform/credentials.ts'
import { setHttpTransport, type HttpTransport } from '../platform/http.ts'
import App from './App.vue'
import { createAppRouter } from './router.ts'
import { createAppVuetify } from './vuetify.ts'

// the phone plugins cannot run here: a small fake stands in for the app information and updater
const phone = vi.hoisted(() => ({
  native: true,
  listeners: [] as ((isActive: boolean) => void)[],
  notifyAppReady: vi.fn(async () => {}),
}))
vi.mock('../platform/appInfo.ts', () => ({
  appInfo: {
    isNativePlatform: () => phone.native,
    getVersion: async () => '1.0.0',
    onForegroundChange: (listener: (isActive: boolean) => void) => phone.listeners.push(listener),
  },
}))
vi.mock('../platform/updater.ts', () => ({
  loadBundleUpdater: async () => ({
    notifyAppReady: phone.notifyAppReady,
    download: vi.fn(),
    switchTo: vi.fn(),
    discard: vi.fn(),
  }),
}))

let requests: string[]
let previousTransport: HttpTransport

beforeEach(() => {
  requests = []
  phone.listeners.length = 0
  phone.notifyAppReady.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  previousTransport = setHttpTransport(async ({ method, url }) => {
    requests.push(`${method} ${new URL(url, 'http://app').pathname}`)
    return { status: 200, body: '{}' }
  })
})

afterEach(() => {
  setHttpTransport(previousTransport)
  credentials.remove('tavik_token')
  vi.restoreAllMocks()
})

async function mountApp() {
  const router = createAppRouter(createMemoryHistory())
  await router.push('/')
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [createPinia(), router, createAppVuetify(), i18n],
      components: { ScrambleText },
    },
  })
  // what the shell starts after its first screen runs in the tasks after the mount, the last of
  // them listening for the app's return to the foreground; waited for, so none of it runs late,
  // in the next test
  await vi.waitFor(() => expect(phone.listeners.length).toBeGreaterThanOrEqual(2))
  await flushPromises()
  return wrapper
}

describe('App on mount', () => {
  it('without a token shows the sign-in card and asks the server nothing', async () => {
    const app = await mountApp()
    expect(app.find('[data-test=login-button]').exists()).toBe(true)
    expect(app.find('[data-test=main-view]').exists()).toBe(false)
    expect(requests).toEqual([])
    app.unmount()
  })

  it('with a stored token opens the main view and fetches the statistics', async () => {
    credentials.set('tavik_token', 'stored')
    const app = await mountApp()
    expect(app.find('[data-test=main-view]').exists()).toBe(true)
    expect(app.find('[data-test=login-button]').exists()).toBe(false)
    expect(requests).toContain('GET /api/stats')
    app.unmount()
  })

  it('on the phone confirms the bundle at start and checks for updates only on resume', async () => {
    const app = await mountApp()
    const foreground = (isActive: boolean) => phone.listeners.forEach((listen) => listen(isActive))
    expect(phone.listeners.length).toBeGreaterThan(0)
    expect(phone.notifyAppReady).toHaveBeenCalledTimes(1)
    foreground(false)
    await flushPromises()
    expect(phone.notifyAppReady).toHaveBeenCalledTimes(1)
    foreground(true)
    await flushPromises()
    expect(phone.notifyAppReady).toHaveBeenCalledTimes(2)
    app.unmount()
  })
})
