import { defineComponent, h } from 'vue'
import { lazyComponent } from './lazyComponent.ts'
import {
  createRouter,
  createWebHistory,
  START_LOCATION,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'

const Dashboard = lazyComponent(() => import('../views/Dashboard.vue'))

/**
 * The start page is the route before sign-in too, where nothing of it is shown: it loads when
 * it is rendered rather than when the router resolves "/".
 */
const DashboardRoute = defineComponent({
  name: 'DashboardRoute',
  setup: () => () => h(Dashboard),
})

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'dashboard', component: DashboardRoute },
  { path: '/collection', name: 'collection', component: () => import('../views/Collection.vue') },
  {
    path: '/vocabularies',
    name: 'vocabularies',
    component: () => import('../views/Vocabularies.vue'),
  },
  { path: '/review', name: 'review', component: () => import('../views/Review.vue') },
  { path: '/lesson', name: 'lesson', component: () => import('../views/Lesson.vue') },
  {
    path: '/words/review',
    name: 'wordReview',
    component: () => import('../views/WordReview.vue'),
  },
  {
    path: '/words/lesson',
    name: 'wordLesson',
    component: () => import('../views/WordLesson.vue'),
  },
  { path: '/practice', name: 'practice', component: () => import('../views/Practice.vue') },
  { path: '/:unknown(.*)*', redirect: '/' },
]

/** Pages where the learner draws: the background stays bare and a sync waits until they end. */
export const StudyRouteNames: ReadonlySet<string> = new Set([
  'review',
  'lesson',
  'wordReview',
  'wordLesson',
  'practice',
])

/**
 * History mode by default; tests pass a memory history. A navigation may carry a state record,
 * e.g. `router.push({ path: '/lesson', query, state: { item } })`, read back from
 * `window.history.state` by the page.
 */
export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({
    history,
    routes,
    // back and forward return to where the learner was; a new page starts at its top. A page
    // just opened is at its top already: scrolling there would lay it out in the start's task
    scrollBehavior: (_to, from, saved) => saved ?? (from === START_LOCATION ? false : { top: 0 }),
  })
}
