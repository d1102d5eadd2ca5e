import { Hono } from 'hono'
import type { Env } from '../context'

/** Answers in the streamed shape of the chat-completion service, with one fixed line for now. */
export function chatRoutes() {
  const app = new Hono<Env>()

  app.post('/v1/chat/completions', (c) => {
    const chunk = {
      id: `chatcmpl-${Date.now()}`,
      object: 'chat.completion.chunk',
      created: Math.floor(Date.now() / 1000),
      model: 'orvanta-planner',
      choices: [{ index: 0, delta: { role: 'assistant', content: '线路规划服务即将上线，敬请期待。' }, finish_reason: 'stop' }],
    }
    return c.body(`data: ${JSON.stringify(chunk)}\n\ndata: [DONE]\n\n`, 200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
    })
  })

  return app
}
