import { mdiBookshelf, mdiTranslate, mdiViewDashboard } from '@mdi/js'
import type { MessageKey } from '../locales/index.ts'

export interface Destination {
  labelKey: MessageKey
  path: string
  icon: string
}

/** The three places the app bar and the drawer lead to, in this order everywhere. */
export const Destinations: readonly Destination[] = [
  { labelKey: 'nav.dashboard', path: '/', icon: mdiViewDashboard },
  { labelKey: 'nav.collection', path: '/collection', icon: mdiBookshelf },
  { labelKey: 'nav.vocabularies', path: '/vocabularies', icon: mdiTranslate },
]
