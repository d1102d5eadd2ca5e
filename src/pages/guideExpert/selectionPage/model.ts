/*
 * Loads a catalogue together with the guide's saved choices, lets the page tick entries, and saves
 * the ticked ids as a whole. `open` sets the mode from the query: 2 works on hobbies, 3 on
 * attractions, and without a mode `load` and `save` do nothing. The ticks live in `choices` alone,
 * and `selection` reads them at saving time.
 */
import { ref } from 'vue'
import { fetchAttractionCatalogue, fetchMyAttractions, saveMyAttractions } from '@/api/workerAttraction'
import { fetchLikeCatalogue, fetchMyLikes, saveMyLikes } from '@/api/workerLike'
import { navigateBack, setNavigationBarTitle, useAfterToast } from '@/platform/stack'
import { modeFromQuery, type SettingsMode } from '@/utils/settings-mode'
import { readCityInfo } from '@/utils/store'

export const SELECTION_TITLES: Partial<Record<SettingsMode, string>> = { 2: '选择爱好', 3: '选择地点' }
/** The whole catalogue of the city at once. */
export const CATALOGUE_SIZE = 999

export interface Choice {
  id: number
  name: string
  ticked: boolean
}

/** The catalogue of hobbies or of the city's attractions as a multiple choice, the guide's current choices ticked. */
export function useSelection() {
  const mode = ref<SettingsMode | null>(null)
  const choices = ref<Choice[]>([])
  const loaded = ref(false)
  const failed = ref(false)
  const saving = ref(false)
  const { leaveAfterToast } = useAfterToast()

  async function load(): Promise<void> {
    const m = mode.value
    if (!m) return
    failed.value = false
    const query = { page: 1, size: CATALOGUE_SIZE, city_code: readCityInfo()?.city_code ?? '' }
    try {
      if (m === 2) {
        const [mine, catalogue] = await Promise.all([fetchMyLikes(), fetchLikeCatalogue(query)])
        // Both sides go through `Number`, because a Set tells '7' from 7 and a tick would be lost
        // if the two lists typed their ids differently.
        const chosen = new Set((mine ?? []).map((l) => Number(l.like_id)))
        choices.value = (catalogue?.data ?? []).map((c) => ({ id: c.id, name: c.like_name, ticked: chosen.has(Number(c.id)) }))
      } else {
        const [mine, catalogue] = await Promise.all([fetchMyAttractions(), fetchAttractionCatalogue(query)])
        const chosen = new Set((mine ?? []).map((a) => Number(a.attraction_id)))
        choices.value = (catalogue?.data ?? []).map((c) => ({ id: c.id, name: c.title, ticked: chosen.has(Number(c.id)) }))
      }
      loaded.value = true
    } catch {
      // Either request failing lands here; `choices` and `loaded` keep what they had.
      failed.value = true
    }
  }

  function open(query: Record<string, string | undefined>): void {
    mode.value = modeFromQuery(query.type, [2, 3])
    const title = mode.value ? SELECTION_TITLES[mode.value] : undefined
    if (title) setNavigationBarTitle(title)
    void load()
  }

  function toggle(choice: Choice): void {
    // Changes the object passed in, so it must be an element of `choices`; a tick on a copy would
    // not reach `selection`.
    choice.ticked = !choice.ticked
  }

  /** The complete ticked set goes, the choices made before included. */
  const selection = () => choices.value.filter((c) => c.ticked).map((c) => c.id)

  async function save(): Promise<void> {
    const m = mode.value
    if (!m || saving.value) return
    saving.value = true
    try {
      if (m === 2) await saveMyLikes({ like_list: selection() })
      else await saveMyAttractions({ attraction_list: selection() })
    } catch {
      saving.value = false
      return
    }
    // `saving` is still true here, so further taps send nothing until the last callback clears it.
    leaveAfterToast('保存成功', () => void navigateBack(), () => (saving.value = false))
  }

  return { mode, choices, loaded, failed, saving, open, load, toggle, selection, save }
}
