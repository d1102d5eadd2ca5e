/** One event of the stream as the format defines it. */
export interface SseEvent {
  event: string
  data: string
  id?: string
}

/**
 * Reads the event-stream format chunk by chunk: lines end with LF, CRLF or CR (a CR at a chunk's
 * end waits for the next chunk), `event`, `data` and `id` fields, comments (`:`) skipped, a blank
 * line ends an event. A character split between chunks is completed by the next one.
 */
export function createSseParser(onEvent: (e: SseEvent) => void) {
  const decoder = new TextDecoder('utf-8')
  let buffer = ''
  let event = ''
  let data: string[] = []
  let id: string | undefined

  function line(text: string): void {
    if (text === '') {
      if (data.length) onEvent({ event: event || 'message', data: data.join('\n'), ...(id !== undefined ? { id } : {}) })
      event = ''
      data = []
      id = undefined
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '')
    if (field === 'event') event = value
    else if (field === 'data') data.push(value)
    else if (field === 'id' && !value.includes('\0')) id = value
  }

  return {
    push(chunk: Uint8Array): void {
      buffer += decoder.decode(chunk, { stream: true })
      for (;;) {
        const m = /\r\n|\n|\r/.exec(buffer)
        // A lone CR at the end may be the first half of CRLF.
        if (!m || (m[0] === '\r' && m.index === buffer.length - 1)) return
        line(buffer.slice(0, m.index))
        buffer = buffer.slice(m.index + m[0].length)
      }
    },
    /** The text received so far that was not a complete line (an envelope instead of a stream). */
    rest: () => buffer,
  }
}
