import type { CollectionItem, VocabularyItem } from '@tavik/protocol'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppVuetify } from '../../app/vuetify.ts'
import ScrambleText from '../../components/ScrambleText.vue'
import { i18n } from '../../locales/index.ts'
import { useAppStore } from '../../store/index.ts'
import Vocabularies from '../Vocabularies.vue'

// happy-dom has no visual viewport, which Vuetify's dialogs follow
if (!('visualViewport' in globalThis)) {
  const viewport = { width: 1024, height: 768, offsetLeft: 0, offsetTop: 0, scale: 1 }
  Object.assign(globalThis, { visualViewport: Object.assign(new EventTarget(), viewport) })
}

const words: VocabularyItem[] = [
  {
    _id: 'w1',
    level: 3,
    characters: '大人',
    meanings: ['Adult'],
    readings: [{ reading: 'おとな', primary: true }],
    partsOfSpeech: ['noun'],
    meaningMnemonic: 'A big person.',
    componentSubjectIds: [453, 440],
  },
  {
    _id: 'w2',
    level: 1,
    characters: '飲む',
    meanings: ['To Drink'],
    readings: [{ reading: 'のむ', primary: true }],
    partsOfSpeech: ['godan verb', 'transitive_verb'],
  },
]
const kanji = (wkSubjectId: number, char: string): CollectionItem => ({
  _id: String(wkSubjectId),
  wkSubjectId,
  char,
  meaning: char,
  level: 1,
  srsLevel: 1,
})

async function mountPage() {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore()
  store.fetchVocabularies = vi.fn(async () => {
    store.vocabularies = words
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/vocabularies', component: Vocabularies },
      { path: '/collection', component: { template: '<div />' } },
    ],
  })
  await router.push('/vocabularies')
  const page = mount(Vocabularies, {
    attachTo: document.body,
    global: { plugins: [pinia, router, createAppVuetify(), i18n], components: { ScrambleText } },
  })
  await flushPromises()
  return { page, store, router }
}

const dialog = () => document.querySelector('[data-test=word-dialog]')

describe('Vocabularies page', () => {
  it('lists words by level and narrows them with option chips, badge and active chips', async () => {
    const { page } = await mountPage()
    const cards = () =>
      page.findAll('[data-test=word-card]').map((c) => c.attributes('data-characters'))
    expect(cards()).toEqual(['飲む', '大人'])
    expect(page.findAll('[data-test=group-count]').map((c) => c.text())).toEqual(['1', '1'])

    await page.find('[data-test=filter-button]').trigger('click')
    await page.find('[data-value=verb]').trigger('click')
    await page.find('[data-value=godan_verb]').trigger('click')
    expect(cards()).toEqual(['飲む'])
    expect(page.find('[data-test=match-count]').text()).toBe('1 result')
    expect(page.find('[data-test=filter-badge] .v-badge__badge').text()).toBe('2')
    expect(page.find('[data-test=active-filters]').exists()).toBe(false)

    await page.find('[data-test=filter-button]').trigger('click')
    const chips = page.findAll('[data-test=active-filter]')
    expect(chips.map((c) => c.text())).toEqual(['Verb', 'Godan (五段)'])
    await chips[0].find('.v-chip__close').trigger('click')
    expect(page.findAll('[data-test=active-filter]').map((c) => c.text())).toEqual(['Godan (五段)'])
    await page.find('[data-test=clear-filters]').trigger('click')
    expect(page.find('[data-test=active-filters]').exists()).toBe(false)
    expect(cards()).toEqual(['飲む', '大人'])
    page.unmount()
  })

  it('shows component kanji only once the collection is in the store, and leads to them', async () => {
    const { page, store, router } = await mountPage()
    await page.find('[data-characters=大人]').trigger('click')
    await flushPromises()
    expect(dialog()?.querySelector('[data-test=component-kanji]')).toBeNull()
    expect(dialog()?.querySelector('[data-test=listen-male]')?.hasAttribute('disabled')).toBe(true)

    store.collection = [kanji(440, '人'), kanji(453, '大')]
    await flushPromises()
    const chips = [...dialog()!.querySelectorAll<HTMLElement>('[data-test=component-chip]')]
    expect(chips.map((c) => c.textContent?.trim()[0])).toEqual(['大', '人'])
    chips[1].click()
    await flushPromises()
    console.log(chips.length, chips[1].outerHTML.slice(0, 200), router.currentRoute.value.fullPath)
    await new Promise((r) => setTimeout(r, 100))
    expect(router.currentRoute.value.fullPath).toBe(
      `/collection?search=${encodeURIComponent('人')}`,
    )
    page.unmount()
  })

  it('folds the mnemonics each time a dialog opens', async () => {
    const { page } = await mountPage()
    await page.find('[data-characters=大人]').trigger('click')
    await flushPromises()
    dialog()!.querySelector<HTMLElement>('[data-test=mnemonics-toggle]')!.click()
    await flushPromises()
    expect(dialog()!.querySelector('[data-test=mnemonics]')).not.toBeNull()
    dialog()!.querySelector<HTMLElement>('[data-test=word-close]')!.click()
    await flushPromises()
    await page.find('[data-characters=大人]').trigger('click')
    // the folding animation leaves the section in place until its transition has run
    await vi.waitFor(() => expect(dialog()!.querySelector('[data-test=mnemonics]')).toBeNull())
    page.unmount()
  })
})
