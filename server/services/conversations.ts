/** The conversation of each paid order between its traveller and guide: messages, what each side has read, and how long it stays open. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { paged, type PageQuery, type Paged } from '../http/input'
import { TOO_MANY_MESSAGES, type Window } from '../http/limits'
import type { EventBus } from './events'
import { orderTimeText } from './order-views'
import { type OrderRow, type OrderService, STATUS_TEXT } from './orders'
import { formatTime } from './time'
import { MAX_MESSAGE_CHARS } from '../../shared/rules'

/** A message is short text; pictures are not carried yet. */
/** A conversation stays open this long after its order ends (finished or cancelled). */
export const CHAT_OPEN_DAYS = 7
export const CHAT_OPEN_MS = CHAT_OPEN_DAYS * 24 * 3_600_000
export const MESSAGES_PAGE = 20

const CLIENT_KEY = /^[A-Za-z0-9_-]{1,64}$/

export interface MessageView {
  id: number
  order_id: number
  /** 1 when the caller wrote it. */
  is_mine: number
  content: string
  create_time: string
}

export interface ConversationHead {
  order_id: number
  /** Which side of the order the caller is. */
  side: 'user' | 'guide'
  peer: { name: string; headimgurl: string }
  status: number
  status_text: string
  time_text: string
}

export interface ConversationItem extends ConversationHead {
  last_message: { content: string; create_time: string; is_mine: number }
  unread: number
}

export interface ConversationService {
  /** The caller's conversations that have messages and are still open, latest first. */
  list(userId: number, q: PageQuery): Paged<ConversationItem>
  /** One conversation: its head and a page of messages, oldest first; `beforeId` pages back. */
  messages(orderId: number, userId: number, beforeId?: number): ConversationHead & { data: MessageView[]; has_more: number }
  /** Stores a message; the same `clientKey` sent again answers the stored one. */
  send(orderId: number, userId: number, content: string, clientKey?: string): MessageView
  /** Marks the conversation read up to its latest message. */
  read(orderId: number, userId: number): void
  /** Messages of the other side the caller has not read. */
  unread(orderId: number, userId: number): number
}

interface MessageRow {
  id: number
  order_id: number
  sender_id: number
  content: string
  create_time: number
}

function view(m: MessageRow, userId: number): MessageView {
  return { id: m.id, order_id: m.order_id, is_mine: m.sender_id === userId ? 1 : 0, content: m.content, create_time: formatTime(m.create_time) }
}

/** When an order's conversation closes: 7 days after it was finished or cancelled; never while it runs. */
export function chatClosesAt(o: Pick<OrderRow, 'finish_time' | 'cancel_time'>): number {
  const ended = o.finish_time ?? o.cancel_time
  return ended === null ? Number.POSITIVE_INFINITY : ended + CHAT_OPEN_MS
}

/** The conversation of each order between its traveller and its guide, from payment until a week after it ends. */
export function createConversationService(
  db: Db,
  deps: { now: () => number; orders: OrderService; events: EventBus; limits: { messagesPerSenderPerConversation: Window[] } },
): ConversationService {
  const { now, orders, events, limits } = deps
  const insert = db.prepare(
    'INSERT INTO order_messages (order_id, user_id, guide_id, sender_id, content, client_key, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byKey = db.prepare('SELECT * FROM order_messages WHERE sender_id = ? AND client_key = ?')
  const byId = db.prepare('SELECT * FROM order_messages WHERE id = ?')
  const latestPage = db.prepare('SELECT * FROM order_messages WHERE order_id = ? ORDER BY id DESC LIMIT ?')
  const olderPage = db.prepare('SELECT * FROM order_messages WHERE order_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
  const lastId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM order_messages WHERE order_id = ?')
  const sentSince = db.prepare('SELECT COUNT(*) AS n FROM order_messages WHERE order_id = ? AND sender_id = ? AND create_time > ?')
  const markRead = db.prepare(
    `INSERT INTO order_message_reads (order_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (order_id, user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  )
  const people = db.prepare(
    `SELECT o.truename, u.nickname AS user_nickname, u.headimgurl AS user_headimgurl,
       g.truename AS guide_truename, g.nickname AS guide_nickname, g.headimgurl AS guide_headimgurl
     FROM orders o JOIN users u ON u.id = o.user_id JOIN users g ON g.id = o.guide_id WHERE o.id = ?`,
  )
  // Open conversations with at least one message, among the caller's own orders (deleted ones are
  // gone from that side's view); each order's last message is found through its index.
  const listed = `FROM (SELECT o.id, COALESCE(o.finish_time, o.cancel_time) AS ended,
         (SELECT MAX(m.id) FROM order_messages m WHERE m.order_id = o.id) AS last_id
       FROM orders o WHERE o.paid_time IS NOT NULL AND ((o.user_id = @me AND o.user_deleted = 0) OR (o.guide_id = @me AND o.guide_deleted = 0))) c
     WHERE c.last_id IS NOT NULL AND (c.ended IS NULL OR c.ended > @since)`
  const listPage = db.prepare(`SELECT c.id ${listed} ORDER BY c.last_id DESC LIMIT @size OFFSET @offset`)
  const listCount = db.prepare(`SELECT COUNT(*) AS n ${listed}`)
  const unreadOf = db.prepare(
    `SELECT COUNT(*) AS n FROM order_messages m LEFT JOIN order_message_reads r ON r.order_id = m.order_id AND r.user_id = @me
     WHERE m.order_id = @order AND m.sender_id <> @me AND m.id > COALESCE(r.last_read_id, 0)`,
  )

  /** The order as one of its two people sees it, refused for anyone else or outside the window. */
  function open(orderId: number, userId: number): { order: OrderRow; side: 'user' | 'guide' } {
    const asUser = orders.find(orderId, { role: 'user', id: userId })
    const order = asUser ?? orders.find(orderId, { role: 'guide', id: userId })
    if (!order) throw new ApiError('订单不存在')
    if (now() >= chatClosesAt(order)) throw new ApiError(`订单结束已超过${CHAT_OPEN_DAYS}天，会话已关闭`)
    return { order, side: asUser ? 'user' : 'guide' }
  }

  function head(order: OrderRow, side: 'user' | 'guide'): ConversationHead {
    const p = people.get(order.id) as Record<string, string>
    const peer =
      side === 'user'
        ? { name: p.guide_truename || p.guide_nickname || '达人', headimgurl: p.guide_headimgurl ?? '' }
        : { name: p.truename || p.user_nickname || '游客', headimgurl: p.user_headimgurl ?? '' }
    return {
      order_id: order.id,
      side,
      peer,
      status: order.status,
      status_text: STATUS_TEXT[order.status] ?? '',
      time_text: orderTimeText(order.begin_time, order.end_time),
    }
  }

  function messages(orderId: number, userId: number, beforeId?: number) {
    const { order, side } = open(orderId, userId)
    const rows = (beforeId ? olderPage.all(order.id, beforeId, MESSAGES_PAGE + 1) : latestPage.all(order.id, MESSAGES_PAGE + 1)) as MessageRow[]
    const page = rows.slice(0, MESSAGES_PAGE).reverse()
    return { ...head(order, side), data: page.map((m) => view(m, userId)), has_more: rows.length > MESSAGES_PAGE ? 1 : 0 }
  }

  const send = db.transaction((orderId: number, userId: number, content: string, clientKey?: string): MessageView => {
    const { order } = open(orderId, userId)
    const text = content.trim()
    if (!text) throw new ApiError('请输入消息内容')
    if ([...text].length > MAX_MESSAGE_CHARS) throw new ApiError(`消息不能超过${MAX_MESSAGE_CHARS}个字`)
    const key = clientKey || null
    if (key !== null && !CLIENT_KEY.test(key)) throw new ApiError('消息编号格式错误')
    if (key !== null) {
      const sent = byKey.get(userId, key) as (MessageRow & { order_id: number }) | undefined
      if (sent) {
        if (sent.order_id !== order.id) throw new ApiError('消息编号重复')
        return view(sent, userId)
      }
    }
    // A retry of a stored message (above) is not a new one, and is answered past the limit too.
    const at = now()
    for (const w of limits.messagesPerSenderPerConversation) {
      if ((sentSince.get(order.id, userId, at - w.windowMs) as { n: number }).n >= w.max) throw new ApiError(TOO_MANY_MESSAGES)
    }
    const id = Number(insert.run(order.id, order.user_id, order.guide_id, userId, text, key, at).lastInsertRowid)
    // Whoever writes has read everything before it.
    markRead.run(order.id, userId, id)
    events.publish({ type: 'message', messageId: id })
    return view(byId.get(id) as MessageRow, userId)
  })

  function read(orderId: number, userId: number): void {
    const { order } = open(orderId, userId)
    markRead.run(order.id, userId, (lastId.get(order.id) as { id: number }).id)
  }

  function list(userId: number, q: PageQuery): Paged<ConversationItem> {
    const params = { me: userId, since: now() - CHAT_OPEN_MS, size: q.size, offset: q.offset }
    const ids = listPage.all(params) as { id: number }[]
    const items = ids.map(({ id }) => {
      const asUser = orders.find(id, { role: 'user', id: userId })
      const order = (asUser ?? orders.find(id, { role: 'guide', id: userId })) as OrderRow
      const last = latestPage.get(id, 1) as MessageRow
      return {
        ...head(order, asUser ? 'user' : 'guide'),
        last_message: { content: last.content, create_time: formatTime(last.create_time), is_mine: last.sender_id === userId ? 1 : 0 },
        unread: (unreadOf.get({ me: userId, order: id }) as { n: number }).n,
      }
    })
    return paged(items, (listCount.get({ me: userId, since: params.since }) as { n: number }).n, q)
  }

  return {
    list,
    messages,
    send: (orderId, userId, content, key) => send(orderId, userId, content, key),
    read,
    unread(orderId, userId) {
      const { order } = open(orderId, userId)
      return (unreadOf.get({ me: userId, order: order.id }) as { n: number }).n
    },
  }
}
