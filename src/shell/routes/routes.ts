import type { RouteRecordRaw } from 'vue-router';
// Layouts come with the entry: only pages load lazily, so the first screen waits for one chunk, not two.
import BlankLayout from './BlankLayout.vue';

const placeholder = () => import('./PlaceholderPage.vue');

/** Onboarding and identity screens. */
export const loginSetupRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    component: BlankLayout,
    children: [
      { path: '/declaration', name: 'declaration', component: placeholder },
      { path: '/welcome', name: 'welcome', component: placeholder },
      { path: '/setup/success', name: 'setupSuccess', meta: { emptyUserDisableBack: true }, component: placeholder },
      { path: '/import_mnemonic', name: 'InputMnemonic', component: placeholder },
      { path: '/connectLoading', name: 'connectLoading', component: placeholder },
      { path: '/BindAstrelName', meta: { noReturn: true }, component: placeholder },
    ],
  },
];

/** Screens under the main layout. */
export const mainRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'MobileMainLayout',
    component: BlankLayout,
    children: [{ path: '/Files/:path*', name: 'Files', meta: { tabIdentify: 'file' }, component: placeholder }],
  },
];

/** The home screens. */
export const homeRoutes: RouteRecordRaw[] = [
  { path: '/home', component: placeholder },
  { path: '/shard', component: placeholder },
];

export const phoneAndWebRoutes: RouteRecordRaw[] = [...loginSetupRoutes, ...mainRoutes, ...homeRoutes];
