import { computed, ref } from 'vue'
import { type ChosenKeys, fetchQuestions, type Question } from '@/api/question'
import { platform } from '@/platform'
import { redirectTo } from '@/platform/stack'

export const RESULT_PAGE = '/pages/guideExpert/examResult/index'

/** 1 study mode (the right answers shown), 2 exam mode (the guide answers every question). */
export type ExamMode = 1 | 2

/** What the result page is opened with (JSON in its `result` query). */
export interface ExamResult {
  answerNum: number
  errorNum: number
  /** The chosen keys, for the backend to grade. */
  answers: ChosenKeys
}

/** Right and wrong over every question; one without a choice counts as wrong. */
export function scoreExam(questions: Question[]): ExamResult {
  const answerNum = questions.filter((q) => q.select !== undefined && q.select === q.answer).length
  const answers: ChosenKeys = {}
  for (const q of questions) if (q.select !== undefined) answers[String(q.id)] = q.select
  return { answerNum, errorNum: questions.length - answerNum, answers }
}

/** One run of the exam over the question list; leaving the page discards it. */
export function useExam() {
  const isType = ref<ExamMode>(1)
  const questionList = ref<Question[]>([])
  const index = ref(1)
  const answer = ref('')
  const loaded = ref(false)

  // Always the question at `index`, so the two cannot drift apart.
  const questionData = computed<Question | undefined>(() => questionList.value[index.value - 1])
  const count = computed(() => questionList.value.length)
  const isLast = computed(() => index.value >= count.value)
  const percent = computed(() => (count.value ? ((index.value / count.value) * 100).toFixed(2) : '0.00'))
  const hasChoice = computed(() => questionData.value?.select !== undefined)
  const rightLabel = computed(() => {
    if (isType.value === 1) return isLast.value ? '再答一遍' : '下一题'
    return isLast.value ? '查询结果' : '下一题'
  })
  const isRightActive = computed(() => (isType.value === 1 ? true : hasChoice.value))

  function setMode(value: string | undefined): void {
    isType.value = value === '2' ? 2 : 1
  }

  /** A fresh run: the list again, question 1, no choices. */
  async function start(): Promise<void> {
    let list: Question[]
    try {
      list = (await fetchQuestions()) ?? []
    } catch {
      // Shown by the request client.
      list = questionList.value.map(({ select: _select, ...q }) => q)
    }
    questionList.value = list
    index.value = 1
    answer.value = ''
    loaded.value = true
  }

  function choose(key: string): void {
    const current = questionData.value
    if (isType.value !== 2 || !current) return
    answer.value = key
    current.select = key
  }

  function previous(): void {
    if (index.value > 1) index.value -= 1
  }

  function right(): void {
    if (!count.value) return
    if (!isLast.value) {
      if (isType.value === 2 && !hasChoice.value) return
      index.value += 1
      return
    }
    if (isType.value === 1) {
      index.value = 1
      return
    }
    if (!hasChoice.value) {
      platform.ui.showToast({ title: '请选择答案', icon: 'none' })
      return
    }
    const result = scoreExam(questionList.value)
    void redirectTo(`${RESULT_PAGE}?result=${encodeURIComponent(JSON.stringify(result))}`)
  }

  return { isType, questionList, questionData, index, answer, loaded, count, isLast, percent, rightLabel, isRightActive, setMode, start, choose, previous, right }
}
