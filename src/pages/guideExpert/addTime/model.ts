import { computed, ref } from 'vue'
import { addGuideTime, editGuideTime, type GuideTime } from '@/api/workerTime'
import { platform } from '@/platform'
import { navigateBack, useAfterToast } from '@/platform/stack'
import { SLOT_STATUS } from '@shared/states/slot'

/** The pickers keep this many hours between the hour digits of start and end. */
export const MIN_GAP_HOURS = 2

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/

export const NEW_SLOT: GuideTime = { begin_time: '09:00', end_time: '11:00', status: SLOT_STATUS.ON }

/** The hour of a time: the number in its first two characters. */
export const hourOf = (clock: string) => Number(clock.slice(0, 2)) || 0

/**
 * The slot a page query carries (edit mode: the whole slot as JSON, `id` included), or a new one.
 * `broken` says the query held something that is not a slot.
 */
export function slotFromQuery(item: string | undefined): { slot: GuideTime; broken: boolean } {
  if (!item) return { slot: { ...NEW_SLOT }, broken: false }
  try {
    const value = JSON.parse(item) as GuideTime
    if (value && typeof value === 'object' && CLOCK.test(String(value.begin_time)) && CLOCK.test(String(value.end_time))) {
      return { slot: { ...value, status: Number(value.status) === SLOT_STATUS.OFF ? SLOT_STATUS.OFF : SLOT_STATUS.ON }, broken: false }
    }
  } catch {
    // Falls through to a new slot.
  }
  return { slot: { ...NEW_SLOT }, broken: true }
}

/**
 * The hours each picker offers. Only the hour digits are compared, so 09:59–11:00 passes; where
 * the other end leaves no room (an end before 02:00, a start after 21:00), only the nearest hour
 * is offered and the backend judges the slot.
 */
export function hourRange(field: 'begin' | 'end', slot: GuideTime): { min: number; max: number } {
  if (field === 'begin') return { min: 0, max: Math.max(0, hourOf(slot.end_time) - MIN_GAP_HOURS) }
  return { min: Math.min(23, hourOf(slot.begin_time) + MIN_GAP_HOURS), max: 23 }
}

/** The slot editor: a new slot or the one opened, two time pickers, the status and the submit. */
export function useTimeSlot() {
  const slot = ref<GuideTime>({ ...NEW_SLOT })
  const editing = ref<'begin' | 'end' | null>(null)
  const saving = ref(false)
  const isEdit = computed(() => slot.value.id !== undefined && slot.value.id !== null)
  const range = computed(() => (editing.value ? hourRange(editing.value, slot.value) : { min: 0, max: 23 }))
  const pickerValue = ref<string[]>(['09', '00'])
  const { leaveAfterToast } = useAfterToast()

  function open(query: Record<string, string | undefined>): void {
    const { slot: opened, broken } = slotFromQuery(query.item)
    slot.value = opened
    if (broken) platform.ui.showToast({ title: '时段信息有误，请重新选择时间', icon: 'none' })
  }

  function pick(field: 'begin' | 'end'): void {
    const clock = field === 'begin' ? slot.value.begin_time : slot.value.end_time
    pickerValue.value = [clock.slice(0, 2), clock.slice(3, 5)]
    editing.value = field
  }

  function picked(values: string[]): void {
    const [hour = '00', minute = '00'] = values
    const clock = `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`
    if (editing.value === 'begin') slot.value.begin_time = clock
    else if (editing.value === 'end') slot.value.end_time = clock
    editing.value = null
  }

  async function submit(): Promise<void> {
    if (saving.value) return
    saving.value = true
    const edit = isEdit.value
    try {
      if (edit) await editGuideTime({ ...slot.value })
      else await addGuideTime({ begin_time: slot.value.begin_time, end_time: slot.value.end_time, status: slot.value.status })
    } catch {
      // A clash or a booked slot is the backend's call; its reason has been shown.
      saving.value = false
      return
    }
    leaveAfterToast(edit ? '修改成功' : '添加成功', () => void navigateBack(), () => (saving.value = false))
  }

  return { slot, editing, saving, isEdit, range, pickerValue, open, pick, picked, submit }
}
