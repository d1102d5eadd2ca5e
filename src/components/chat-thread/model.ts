import { computed, ref } from 'vue'
import { refreshBadges, useLive } from '@/hooks/use-live'
import { platform } from '@/platform'
import { pageScrollTo, setNavigationBarTitle } from '@/platform/stack'
import { backendMoment } from '@/utils/beijing'
import { MAX_MESSAGE_CHARS } from '@shared/rules'

/** The server keeps at most this many characters of a message. */
export { MAX_MESSAGE_CHARS } from '@shared/rules'

/** One message of a conversation, as both kinds of conversation send it. */
export interface ChatMessage {
  id: number
  /** 1 when the signed-in user wrote it. */
  is_mine: number
  /** Plain text, shown as text. */
  content: string
  create_time: string
}

/** A message on screen: sent, on its way, or refused (the reader may send it again). */
export interface ChatLine extends ChatMessage {
  state: 'sent' | 'sending' | 'failed'
  /** This phone's name for the message: a retried send is stored once. */
  key: string
}

let keySeq = 0
/** A message key unique to this phone. */
export function messageKey(): string {
  keySeq += 1
  return `m${Date.now().toString(36)}${keySeq.toString(36)}${Math.random().toString(36).slice(2, 8)}`
}

const sent = (m: ChatMessage): ChatLine => ({ ...m, state: 'sent', key: `s${m.id}` })

/** Whether a time line goes above a message: the first one, and after a pause of five minutes. */
export function showsTime(lines: ChatLine[], i: number): boolean {
  if (i === 0) return true
  const at = (line: ChatLine | undefined) => backendMoment(line?.create_time ?? '')
  const gap = at(lines[i]) - at(lines[i - 1])
  return !Number.isFinite(gap) || gap >= 5 * 60_000
}

export interface ChatPage<H> {
  head: H
  data: ChatMessage[]
  has_more: number
  peerName: string
}

/** Where a conversation's messages come from and go to: an order's, or an enquiry's. */
export interface ChatSource<H> {
  /** The live channel's kind for its messages. */
  live: 'message' | 'enquiry'
  /** Whether a live event is a message of the conversation `id`; its message when it is. */
  heard(e: unknown, id: string): ChatMessage | null
  fetch(id: string, beforeId?: number): Promise<ChatPage<H> | null>
  send(id: string, content: string, key: string): Promise<ChatMessage | null>
  read(id: string): Promise<unknown>
}

/** One conversation: its messages, oldest first, new ones as they come, and the composer. */
export function useChat<H>(source: ChatSource<H>) {
  const id = ref('')
  const head = ref<H | null>(null)
  const lines = ref<ChatLine[]>([])
  const hasMore = ref(false)
  const failed = ref(false)
  const loadingOlder = ref(false)
  const draft = ref('')
  const canSend = computed(() => draft.value.trim().length > 0)
  let atBottom = true

  function markRead(): void {
    if (!id.value) return
    void source.read(id.value).then(refreshBadges, () => undefined)
  }

  async function load(): Promise<void> {
    if (!id.value) return
    try {
      const page = await source.fetch(id.value)
      if (!page) throw new Error('empty answer')
      head.value = page.head as never
      // Messages still on their way stay below what the server has.
      lines.value = [...page.data.map(sent), ...lines.value.filter((l) => l.state !== 'sent')]
      hasMore.value = page.has_more === 1
      failed.value = false
      if (page.peerName) setNavigationBarTitle(page.peerName)
      pageScrollTo('bottom')
      markRead()
    } catch {
      // The request client has said why (a closed conversation says so itself).
      failed.value = head.value === null
    }
  }

  async function loadOlder(): Promise<void> {
    const first = lines.value.find((l) => l.state === 'sent')
    if (!first || loadingOlder.value) return
    loadingOlder.value = true
    try {
      const page = await source.fetch(id.value, first.id)
      if (page) {
        const shown = new Set(lines.value.map((l) => l.id))
        lines.value = [...page.data.filter((m) => !shown.has(m.id)).map(sent), ...lines.value]
        hasMore.value = page.has_more === 1
      }
    } catch {
      // Told by the request client; the button stays for another try.
    } finally {
      loadingOlder.value = false
    }
  }

  async function deliver(line: ChatLine): Promise<void> {
    line.state = 'sending'
    try {
      const answer = await source.send(id.value, line.content, line.key)
      if (!answer) throw new Error('empty answer')
      const i = lines.value.indexOf(line)
      // The stream may have brought the stored message first.
      if (lines.value.some((l) => l !== line && l.id === answer.id)) lines.value.splice(i, 1)
      else lines.value.splice(i, 1, { ...answer, state: 'sent', key: line.key })
    } catch {
      line.state = 'failed'
    }
  }

  function send(): void {
    const content = draft.value.trim()
    if (!content) return
    if ([...content].length > MAX_MESSAGE_CHARS) {
      platform.ui.showToast({ title: `消息不能超过${MAX_MESSAGE_CHARS}个字`, icon: 'none' })
      return
    }
    draft.value = ''
    const line: ChatLine = { id: 0, is_mine: 1, content, create_time: '', state: 'sending', key: messageKey() }
    lines.value.push(line)
    // The pushed object is wrapped by the list's reactivity; send what the screen shows.
    const shownLine = lines.value[lines.value.length - 1]!
    pageScrollTo('bottom')
    void deliver(shownLine)
  }

  const { isShown } = useLive(source.live, (e: unknown) => {
    const message = source.heard(e, id.value)
    if (!message || lines.value.some((l) => l.id === message.id)) return
    // This phone's own message, still waiting for its answer: the answer will place it.
    if (message.is_mine && lines.value.some((l) => l.state === 'sending' && l.content === message.content)) return
    lines.value.push(sent(message))
    if (atBottom || message.is_mine) pageScrollTo('bottom')
    if (!message.is_mine && isShown()) markRead()
  })
  useLive('reset', () => void load())

  return {
    id, head, lines, hasMore, failed, loadingOlder, draft, canSend,
    load, loadOlder, send, resend: (line: ChatLine) => void deliver(line), markRead,
    /** Whether the end of the conversation is in view: new messages scroll into view only then. */
    setAtBottom: (value: boolean) => (atBottom = value),
  }
}

export type Chat<H> = ReturnType<typeof useChat<H>>
