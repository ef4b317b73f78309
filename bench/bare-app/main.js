// The smallest app of the same stack: Vue, the router and one lazy route.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'

const router = createRouter({
  history: createWebHistory('/bare/'),
  routes: [{ path: '/', component: () => import('./Home.vue') }],
})
createApp(App).use(router).mount('#app')
