/*
 * Maps the blank app's addresses to pages: the tabs shell loads up front, while the tabs inside it
 * and the item page load on first visit.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouteRecordRaw } from 'vue-router'
import TabsPage from './views/TabsPage.vue'

/**
 * `bench/lighthouse.mjs --blank` opens `/tabs/tab1` by default, so renaming that path means
 * changing it there too.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./views/Tab1Page.vue') },
      { path: 'tab2', component: () => import('./views/Tab2Page.vue') },
    ],
  },
  { path: '/item/:id', component: () => import('./views/DetailPage.vue') },
]

/**
 * Web history puts no hash in addresses, so a deep path needs the server's page fallback.
 */
export default createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes })
