import {
  createRouter,
  createWebHistory,
  type RouteComponent,
  type RouteRecordRaw,
  type RouteRecordSingleView,
  type RouterHistory,
} from 'vue-router'
import { AuthStore } from '../core/auth-store'
import Login from '../account/Login.vue'
import Hall from '../orders/Hall.vue'
import Shell from './Shell.vue'

// Sign-in and the hall are the first paint; every other screen is its own chunk.
type LazyScreen = () => Promise<RouteComponent>

/** `wide`: a list of cards, which a wide window spreads into columns. */
const screen = (
  path: string,
  name: string,
  component: LazyScreen,
  meta: { wide?: boolean } = {},
): RouteRecordSingleView => ({ path, name, component, meta })

const tasks = () => import('../orders/Tasks.vue')

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: Login },
  {
    path: '/',
    component: Shell,
    children: [
      { path: '', redirect: '/hall' },
      { path: 'hall', name: 'Hall', component: Hall, meta: { wide: true } },
      screen('tasks', 'Tasks', tasks, { wide: true }),
      screen('recycle', 'Recycle', () => import('../services/Recycle.vue'), { wide: true }),
      screen('wallet', 'Wallet', () => import('../money/Wallet.vue')),
      screen('mine', 'Mine', () => import('../account/Mine.vue')),
      screen('bids', 'Bid', () => import('../bidding/Bid.vue'), { wide: true }),
      screen('order-bids', 'OrderBids', () => import('../bidding/OrderBids.vue'), {
        wide: true,
      }),
      // On a wide window the task list stands beside the task shown (the Shell's aside).
      {
        path: 'tasks/:no',
        name: 'TaskDetail',
        components: { default: () => import('../orders/TaskDetail.vue'), aside: tasks },
      },
      screen('tasks/:no/checkin', 'Checkin', () => import('../orders/Checkin.vue')),
      screen('tasks/:no/finish', 'Finish', () => import('../orders/Finish.vue')),
      screen('tasks/:no/materials', 'Materials', () => import('../orders/Materials.vue')),
      screen('tasks/:no/exception', 'Exception', () => import('../orders/Exception.vue')),
      screen('tasks/:no/quote-confirm', 'QuoteConfirm', () => import('../orders/QuoteConfirm.vue')),
      screen('tasks/:no/chat', 'Chat', () => import('../orders/Chat.vue')),
      screen('tasks/:no/corp', 'Corp', () => import('../orders/Corp.vue')),
      screen('calendar', 'Calendar', () => import('../account/Calendar.vue')),
      screen('messages', 'Messages', () => import('../account/Messages.vue')),
      screen('withdraw', 'Withdraw', () => import('../money/Withdraw.vue')),
      screen('invoice', 'Invoice', () => import('../money/Invoice.vue')),
      screen('join', 'Join', () => import('../account/Join.vue')),
      screen('pull', 'Pull', () => import('../services/Pull.vue')),
      screen('pull/:no/flow', 'RepairFlow', () => import('../services/RepairFlow.vue')),
      screen('pull/:no/receipt', 'PullPC', () => import('../services/PullPC.vue')),
      screen('resale', 'Resale', () => import('../services/Resale.vue')),
      screen('leave', 'Leave', () => import('../account/Leave.vue')),
      screen('doc/:key', 'Doc', () => import('../account/Doc.vue')),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/hall' },
]

export function createAppRouter(history: RouterHistory = createWebHistory('/master/')) {
  const router = createRouter({ history, routes })
  // Without a token every signed-in screen would only earn a 401 (and a second one
  // from the push registration), so go to the sign-in screen straight away.
  router.beforeEach((to) => {
    if (to.name !== 'Login' && !AuthStore.readToken()) return { name: 'Login' }
  })
  return router
}
