import {
  mdiBookshelf,
  mdiFountainPenTip,
  mdiPencilPlus,
  mdiTranslate,
  mdiViewDashboard,
} from '@mdi/js'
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

/** The word study pages, offered in the drawer below the places above. */
export const WordDestinations: readonly Destination[] = [
  { labelKey: 'words.reviewTitle', path: '/words/review', icon: mdiFountainPenTip },
  { labelKey: 'words.lessonTitle', path: '/words/lesson', icon: mdiPencilPlus },
]
