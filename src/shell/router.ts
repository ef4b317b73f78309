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

declare module 'vue-router' {
  interface RouteMeta {
    /** header title of a screen that is not built yet */
    title?: string
    /** whether that header has "←" */
    back?: boolean
  }
}

// Sign-in and the hall are the first paint; every other screen is its own chunk.
const Placeholder = (): Promise<RouteComponent> => import('./Placeholder.vue')

const screen = (
  path: string,
  name: string,
  title: string,
  back: boolean,
  component: RouteRecordSingleView['component'] = Placeholder,
): RouteRecordSingleView => ({ path, name, component, meta: { title, back } })

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: Login },
  {
    path: '/',
    component: Shell,
    children: [
      { path: '', redirect: '/hall' },
      { path: 'hall', name: 'Hall', component: Hall },
      screen('tasks', 'Tasks', '我的工单', false),
      screen('recycle', 'Recycle', '回收', false),
      screen('wallet', 'Wallet', '钱包', false),
      screen('mine', 'Mine', '我的', false),
      screen('bids', 'Bid', '竞价报修', false),
      screen('order-bids', 'OrderBids', '竞价订单', false),
      screen('tasks/:no', 'TaskDetail', '工单详情', true),
      screen('tasks/:no/checkin', 'Checkin', '到达签到', true),
      screen('tasks/:no/finish', 'Finish', '完工确认', true),
      screen('tasks/:no/materials', 'Materials', '材料明细', true),
      screen('tasks/:no/exception', 'Exception', '上门异常上报', true),
      screen('tasks/:no/quote-confirm', 'QuoteConfirm', '电话确认报价', true),
      screen('tasks/:no/chat', 'Chat', '客户会话', true),
      screen('tasks/:no/corp', 'Corp', '对公收款', true),
      screen('calendar', 'Calendar', '我的排期', true),
      screen('messages', 'Messages', '消息中心', true),
      screen('withdraw', 'Withdraw', '申请提现', false),
      screen('invoice', 'Invoice', '申请开票', true),
      screen('join', 'Join', '入驻认证', true),
      screen('pull', 'Pull', '拉修取机', true),
      screen('pull/:no/flow', 'RepairFlow', '维修流程', true),
      screen('pull/:no/receipt', 'PullPC', '取机确认单', true),
      screen('resale', 'Resale', '二手机器寄卖', true),
      screen('leave', 'Leave', '请假申请', true),
      screen('doc/:key', 'Doc', '文档', true),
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
