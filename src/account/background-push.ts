// The row "后台新单提醒" of 我的: its state text and its tap.
import { computed, onMounted, ref } from 'vue'
import { Toast } from '../ui/toast'
import { pushState, turnOff, turnOn, type PushState } from './web-push'

const LABELS: Record<PushState, string> = { on: '已开启', off: '已关闭', unsupported: '不支持' }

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
        await turnOff()
        state.value = 'off'
        Toast.success('已关闭后台新单提醒')
        return
      }
      const result = await turnOn()
      if (result === 'on') state.value = 'on'
      if (result === 'on') Toast.success('已开启后台新单提醒')
      else if (result === 'denied') Toast.warning('未获得通知权限，请在浏览器设置中允许通知')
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
