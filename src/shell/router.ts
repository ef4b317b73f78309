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
    /** header title while a screen stands in as a placeholder */
    title?: string
    /** whether that header has "←" */
    back?: boolean
  }
}

// Sign-in and the hall are the first paint; every other screen is its own chunk.
type LazyScreen = () => Promise<RouteComponent>

const screen = (
  path: string,
  name: string,
  title: string,
  back: boolean,
  component: LazyScreen,
): RouteRecordSingleView => ({ path, name, component, meta: { title, back } })

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'Login', component: Login },
  {
    path: '/',
    component: Shell,
    children: [
      { path: '', redirect: '/hall' },
      { path: 'hall', name: 'Hall', component: Hall },
      screen('tasks', 'Tasks', '我的工单', false, () => import('../orders/Tasks.vue')),
      screen('recycle', 'Recycle', '回收', false, () => import('../services/Recycle.vue')),
      screen('wallet', 'Wallet', '钱包', false, () => import('../money/Wallet.vue')),
      screen('mine', 'Mine', '我的', false, () => import('../account/Mine.vue')),
      screen('bids', 'Bid', '竞价报修', false, () => import('../bidding/Bid.vue')),
      screen(
        'order-bids',
        'OrderBids',
        '竞价订单',
        false,
        () => import('../bidding/OrderBids.vue'),
      ),
      screen('tasks/:no', 'TaskDetail', '工单详情', true, () => import('../orders/TaskDetail.vue')),
      screen(
        'tasks/:no/checkin',
        'Checkin',
        '到达签到',
        true,
        () => import('../orders/Checkin.vue'),
      ),
      screen('tasks/:no/finish', 'Finish', '完工确认', true, () => import('../orders/Finish.vue')),
      screen(
        'tasks/:no/materials',
        'Materials',
        '材料明细',
        true,
        () => import('../orders/Materials.vue'),
      ),
      screen(
        'tasks/:no/exception',
        'Exception',
        '上门异常上报',
        true,
        () => import('../orders/Exception.vue'),
      ),
      screen(
        'tasks/:no/quote-confirm',
        'QuoteConfirm',
        '电话确认报价',
        true,
        () => import('../orders/QuoteConfirm.vue'),
      ),
      screen('tasks/:no/chat', 'Chat', '客户会话', true, () => import('../orders/Chat.vue')),
      screen('tasks/:no/corp', 'Corp', '对公收款', true, () => import('../orders/Corp.vue')),
      screen('calendar', 'Calendar', '我的排期', true, () => import('../account/Calendar.vue')),
      screen('messages', 'Messages', '消息中心', true, () => import('../account/Messages.vue')),
      screen('withdraw', 'Withdraw', '申请提现', false, () => import('../money/Withdraw.vue')),
      screen('invoice', 'Invoice', '申请开票', true, () => import('../money/Invoice.vue')),
      screen('join', 'Join', '入驻认证', true, () => import('../account/Join.vue')),
      screen('pull', 'Pull', '拉修取机', true, () => import('../services/Pull.vue')),
      screen(
        'pull/:no/flow',
        'RepairFlow',
        '维修流程',
        true,
        () => import('../services/RepairFlow.vue'),
      ),
      screen(
        'pull/:no/receipt',
        'PullPC',
        '取机确认单',
        true,
        () => import('../services/PullPC.vue'),
      ),
      screen('resale', 'Resale', '二手机器寄卖', true, () => import('../services/Resale.vue')),
      screen('leave', 'Leave', '请假申请', true, () => import('../account/Leave.vue')),
      screen('doc/:key', 'Doc', '文档', true, () => import('../account/Doc.vue')),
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
