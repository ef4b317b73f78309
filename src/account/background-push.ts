// The row "后台新单提醒" of 我的: its state text and its tap.
import { computed, onMounted, ref } from 'vue'
import { NEEDS_NETWORK } from '../core/api-client'
import { Toast } from '../ui/toast'
import { pushState, switchOff, turnOn, type PushState } from './web-push'

const LABELS: Record<PushState, string> = { on: '已开启', off: '已关闭', unsupported: '不支持' }
const OFFLINE = `网络不可用，${NEEDS_NETWORK}`
/** Where the browser or its network gives no push subscription: what still works. */
export const PUSH_UNAVAILABLE = '当前浏览器或网络无法使用后台新单提醒；应用打开时的新单提醒仍然有效'
/** The browser dropped the subscription and it could not be made again. */
export const PUSH_STOPPED = '后台新单提醒已停止，请在「我的」重新开启；应用打开时的新单提醒仍然有效'

export function useBackgroundPush() {
  const state = ref<PushState>('off')
  const busy = ref(false)
  onMounted(async () => {
    state.value = await pushState()
  })

  async function toggle() {
    if (state.value === 'unsupported') {
      Toast.warning('当前浏览器不支持后台提醒（iPhone 需先添加到主屏幕）')
      return
    }
    busy.value = true
    try {
      if (state.value === 'on') {
        if ((await switchOff()) === 'offline') {
          Toast.warning(OFFLINE)
          return
        }
        state.value = 'off'
        Toast.success('已关闭后台新单提醒')
        return
      }
      const result = await turnOn()
      if (result === 'on') {
        state.value = 'on'
        Toast.success('已开启后台新单提醒')
        return
      }
      // Whatever failed, the row shows what the browser now holds.
      state.value = await pushState()
      if (result === 'denied') Toast.warning('未获得通知权限，请在浏览器设置中允许通知')
      else if (result === 'offline') Toast.warning(OFFLINE)
      else if (result === 'unavailable') Toast.warning(PUSH_UNAVAILABLE)
      else Toast.warning('开启失败，请稍后再试')
    } finally {
      busy.value = false
    }
  }

  return {
    on: computed(() => state.value === 'on'),
    label: computed(() => LABELS[state.value]),
    busy,
    toggle,
  }
}
