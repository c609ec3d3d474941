import type { CollectionItem } from '@tavik/protocol'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppVuetify } from '../../app/vuetify.ts'
import ScrambleText from '../../components/ScrambleText.vue'
import { i18n } from '../../locales/index.ts'
import { useAppStore } from '../../store/index.ts'
import Collection from '../Collection.vue'

const kanji = (char: string, meaning: string, level: number): CollectionItem => ({
  _id: char,
  wkSubjectId: char.charCodeAt(0),
  char,
  meaning,
  level,
  srsLevel: 3,
})
const items = [kanji('水', 'Water', 2), kanji('一', 'One', 1), kanji('木', 'Tree', 2)]

async function mountPage(path: string, load: () => Promise<void>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.fetchCollection = vi.fn(load)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/collection', component: Collection },
      { path: '/lesson', component: { template: '<div />' } },
      { path: '/practice', component: { template: '<div />' } },
    ],
  })
  await router.push(path)
  const page = mount(Collection, {
    attachTo: document.body,
    global: { plugins: [pinia, router, createAppVuetify(), i18n], components: { ScrambleText } },
  })
  return { page, store, router }
}

const shownChars = (page: ReturnType<typeof mount>) =>
  page.findAll('[data-test=kanji-card]').map((card) => card.attributes('data-char'))

describe('Collection page', () => {
  it('puts the search from the route in place after the load, over anything typed meanwhile', async () => {
    let finish!: () => void
    const { page, store } = await mountPage(
      '/collection?search=水',
      () => new Promise<void>((resolve) => (finish = resolve)),
    )
    expect(page.find('[data-test=collection-loading]').exists()).toBe(true)
    await page.find('[data-test=collection-search] input').setValue('typed')
    store.collection = items
    finish()
    await flushPromises()
    expect(
      (page.find('[data-test=collection-search] input').element as HTMLInputElement).value,
    ).toBe('水')
    expect(shownChars(page)).toEqual(['水'])
    page.unmount()
  })

  it('groups by ascending level and shows the empty state when nothing matches', async () => {
    const { page } = await mountPage('/collection', async () => {
      useAppStore().collection = items
    })
    await flushPromises()
    expect(page.findAll('[data-test=level-header]').map((h) => h.text())).toEqual([
      'LEVEL 1',
      'LEVEL 2',
    ])
    expect(shownChars(page)).toEqual(['一', '水', '木'])
    await page.find('[data-test=collection-search] input').setValue('nothing like it')
    expect(page.find('[data-test=collection-empty]').text()).toContain('No matches found')
    page.unmount()
  })

  it('practises a level picked whole and a kanji picked alone, in the order picked', async () => {
    const { page, router } = await mountPage('/collection', async () => {
      useAppStore().collection = items
    })
    await flushPromises()
    await page.find('[data-test=select-toggle]').trigger('click')
    const [, level2] = page.findAll('[data-test=select-group]')
    await level2.trigger('click')
    await page.find('[data-test=kanji-card][data-char=一]').trigger('click')
    // a card toggles in this mode instead of opening its dialog
    expect(page.find('[data-test=kanji-dialog]').exists()).toBe(false)
    expect(page.find('[data-test=selection-bar]').text()).toContain('3 selected')
    await page.find('[data-test=practise-selected]').trigger('click')
    await flushPromises()
    const ids = ['水', '木', '一'].map((char) => char.charCodeAt(0))
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/practice'))
    expect(router.currentRoute.value.query).toEqual({ subjects: ids.join(',') })
    page.unmount()
  })

  it('shows the failure with a retry that loads again', async () => {
    const load = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('Request failed with status 503'))
      .mockImplementationOnce(async () => {
        useAppStore().collection = items
      })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { page } = await mountPage('/collection', load)
    await flushPromises()
    expect(page.find('[data-test=collection-error]').text()).toContain('status 503')
    await page.find('[data-test=collection-retry]').trigger('click')
    await flushPromises()
    expect(page.find('[data-test=collection-error]').exists()).toBe(false)
    expect(shownChars(page)).toHaveLength(3)
    page.unmount()
  })
})
