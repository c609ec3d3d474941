import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'dashboard', component: () => import('../views/Dashboard.vue') },
  { path: '/collection', name: 'collection', component: () => import('../views/Collection.vue') },
  {
    path: '/vocabularies',
    name: 'vocabularies',
    component: () => import('../views/Vocabularies.vue'),
  },
  { path: '/review', name: 'review', component: () => import('../views/Review.vue') },
  { path: '/lesson', name: 'lesson', component: () => import('../views/Lesson.vue') },
  { path: '/:unknown(.*)*', redirect: '/' },
]

/** History mode by default; tests pass a memory history. */
export function createAppRouter(history: RouterHistory = createWebHistory()) {
  return createRouter({ history, routes })
}

/**
 * Reads one entry of the state record that came with the current navigation, e.g. the item
 * handed to "/lesson" by `router.push({ path: '/lesson', query, state: { item } })`.
 */
export function navigationState<T>(key: string): T | undefined {
  const state = typeof window === 'undefined' ? undefined : window.history.state
  return (state as Record<string, unknown> | null)?.[key] as T | undefined
}
