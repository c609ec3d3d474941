import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import { createAppRouter } from './app/router.ts'
import { createAppVuetify } from './app/vuetify.ts'
import ScrambleText from './components/ScrambleText.vue'
import { setupCatalog } from './locales/index.ts'
import { loadPlatform } from './platform/bootstrap.ts'

async function start(): Promise<void> {
  // the token and the settings must be in memory before the shell decides what to show
  await loadPlatform()
  const i18n = setupCatalog()
  const app = createApp(App)
  app.use(createPinia())
  app.use(createAppRouter())
  app.use(createAppVuetify())
  app.use(i18n)
  app.component('ScrambleText', ScrambleText)
  app.mount('#app')
}

void start()
