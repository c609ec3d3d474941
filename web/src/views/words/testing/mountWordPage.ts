import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { createAppVuetify } from '../../../app/vuetify.ts'
import ScrambleText from '../../../components/ScrambleText.vue'
import { i18n } from '../../../locales/index.ts'
import type { Pinia } from 'pinia'

/** Stands in for the drawing area: the test says when the word is written. */
export const FakeWriter = {
  name: 'WordWriter',
  props: { word: { type: String, required: true }, guided: Boolean, resume: Object },
  emits: ['written', 'progress', 'helped'],
  template: '<div data-testid="fake-writer" />',
}

/** Mounts a word page at `path` with the app's plugins, the drawing area stood in for. */
export async function mountWordPage(page: Component, path: string, pinia: Pinia) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: page }],
  })
  await router.push(path)
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, createAppVuetify(), i18n],
      components: { ScrambleText },
      stubs: { WordWriter: FakeWriter },
    },
  })
  await flushPromises()
  return wrapper
}
