// "接单设置" on 我的: the row's summary from the server's settings, read with the
// profile, and the sheet that edits them, filled from a fresh read when it opens.
import { computed, ref, watch } from 'vue'
import { profileSettings, saveProfileSettings } from '../core/api/account'
import { useBusy } from '../core/use-busy'
import { useLoad } from '../core/use-load'
import { Toast } from '../ui/toast'
import {
  emptyForm,
  readSettings,
  settingsSummary,
  type ServiceCity,
  type SkillCategory,
} from './order-settings'

export function useOrderSettings() {
  const sheetOpen = ref(false)
  const cities = ref<ServiceCity[]>([])
  const categories = ref<SkillCategory[]>([])
  const form = ref(emptyForm())
  // The summary says nothing until the server's settings are known: "未设置" must be true.
  const known = ref(false)
  const summary = computed(() => (known.value ? settingsSummary(form.value) : ''))
  const { busy: saving, run } = useBusy()

  function take(r: unknown): boolean {
    const taken = readSettings(r)
    if (!taken) return false
    cities.value = taken.cities
    categories.value = taken.categories
    form.value = taken.form
    known.value = true
    return true
  }

  const read = useLoad<unknown>(profileSettings, null)
  // An opening already under way or done has the newer read and perhaps edits.
  watch(read.data, (r) => {
    if (!sheetOpen.value && !known.value) take(r)
  })

  async function open() {
    let r: unknown
    try {
      r = await profileSettings()
    } catch {
      r = null
    }
    if (!take(r)) {
      Toast.warning('设置加载失败')
      return
    }
    sheetOpen.value = true
  }

  async function save() {
    const f = form.value
    if (f.skills.length === 0) {
      Toast.warning('请至少选择一个技能')
      return
    }
    const saved = await run(() =>
      saveProfileSettings({
        cityCode: f.cityCode,
        skills: [...f.skills],
        serviceRadiusKm: f.radius,
      }),
    )
    if (!saved) {
      Toast.warning('保存失败')
      return
    }
    Toast.success('已保存')
    sheetOpen.value = false
  }

  return { sheetOpen, cities, categories, form, summary, saving, load: read.reload, open, save }
}
