// "来单电话提醒" on 我的: the switch as the server holds it, read after the profile,
// and turned only when the server has answered.
import { computed, ref } from 'vue'
import { notifySetting, setNotify } from '../core/api/account'
import { useLoad } from '../core/use-load'
import { Toast } from '../ui/toast'

export function usePhoneAlert() {
  const asked = ref(false)
  const read = useLoad<boolean | null>(async () => {
    const v: unknown = (await notifySetting())?.notify_phone
    return v === 1 || v === true
  }, null)
  /**
   * What the row shows: null while the server's word is not known (not asked yet, under
   * way, or no network), else on or off. A refused read leaves the switch on.
   */
  const on = computed<boolean | null>(() => {
    if (read.data.value !== null) return read.data.value
    if (!asked.value || read.loading.value || read.failed.value) return null
    return true
  })

  function load() {
    asked.value = true
    return read.reload()
  }

  async function toggle() {
    if (on.value === null) return
    const next = !on.value
    let text: unknown
    try {
      text = await setNotify(next)
    } catch {
      return
    }
    read.data.value = next
    Toast.success(typeof text === 'string' ? text : '')
  }

  return { on, load, toggle }
}
