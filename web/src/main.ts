import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router.ts'
import { nextTask, whenIdleAfterLoad } from './app/idleAfterLoad.ts'
import { registerServiceWorker } from './app/serviceWorker.ts'
import { browserEffects, isChunkLoadFailure, recoverFromStaleChunk } from './app/staleChunks.ts'
import { createAppVuetify } from './app/vuetify.ts'
import ScrambleText from './components/ScrambleText.vue'
import { setupCatalog } from './locales/index.ts'
import { loadPlatform } from './platform/bootstrap.ts'
import { isNativePlatform } from './platform/native.ts'

/** The phone app has no service worker: it keeps the stroke documents in its own storage. */
async function keepStrokeDocuments(): Promise<void> {
  if (!isNativePlatform()) return
  const { keepStrokeDocumentsOnDevice } = await import('./offline/deviceStrokes.ts')
  keepStrokeDocumentsOnDevice()
}

async function start(): Promise<void> {
  // the token and the settings must be in memory before the shell decides what to show
  await Promise.all([loadPlatform(), keepStrokeDocuments()])
  const i18n = setupCatalog()
  const app = createApp(App)
  const router = createAppRouter()
  const here = () => window.location.pathname + window.location.search
  // after a redeploy an open tab's lazy files may be gone: never leave a dead button behind
  // (a failed preload rejects the import itself, so it arrives here with the page it was for)
  router.onError((error, to) => {
    if (!isChunkLoadFailure(error)) return console.error(error)
    const from = router.currentRoute.value.fullPath
    // offline the learner stays, and goes on once back online unless they went elsewhere
    recoverFromStaleChunk(to.fullPath, error, browserEffects(), () => {
      if (router.currentRoute.value.fullPath === from) void router.push(to.fullPath)
    })
  })
  app.config.errorHandler = (error, _instance, info) => {
    if (!isChunkLoadFailure(error)) return console.error(error, info)
    const effects = browserEffects()
    recoverFromStaleChunk(here(), error, effects, () => effects.reload(here()))
  }
  app.use(createPinia())
  app.use(router)
  app.use(createAppVuetify())
  app.use(i18n)
  app.component('ScrambleText', ScrambleText)
  // the page is built in a task of its own: on a slow phone one task for all of it holds the
  // main thread long past the first paint
  await nextTask()
  app.mount('#app')
  // the worker's files and its registration wait until the first screen is up
  whenIdleAfterLoad(() => void registerServiceWorker())
}

void start()
