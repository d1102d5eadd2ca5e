/**
 * Enquiries: a traveller's questions to a guide before any order, text only, under limits against
 * misuse; the guide may close one; booking that guide carries it into the order's conversation.
 */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { paged, type PageQuery, type Paged } from '../http/input'
import type { EventBus } from './events'
import type { LiveLog } from './live-log'
import { formatTime } from './time'
import { MAX_MESSAGE_CHARS } from '../../shared/rules'

/**
 * Stores enquiries, their messages and how far each side has read, and serves both sides through
 * the same calls. Calls that name an enquiry go through mine, which loads the row and works out
 * the caller's side. send writes a message and publishes an event; the write handler registered
 * here runs inside that same transaction and logs the message for both people. The same handler
 * reacts to a paid order by copying the pair's open enquiry into the order's messages and marking
 * it CARRIED. Only an OPEN enquiry takes new messages.
 */
export const ENQUIRY_STATUS = { OPEN: 0, CLOSED: 1, CARRIED: 2 } as const

/** New enquiries a traveller opens a day at most. */
export const ENQUIRIES_PER_DAY = 5
/** Messages a traveller sends at most until the guide answers. */
export const MESSAGES_BEFORE_ANSWER = 3
export const ENQUIRY_PAGE = 20

export const ENQUIRY_NOT_FOUND = '咨询不存在'
export const ENQUIRY_DAILY_CAP = '今日咨询次数已达上限，请明天再试'
export const ENQUIRY_WAIT = '请等待达人回复后再发送'
export const ENQUIRY_CLOSED = '咨询已关闭'
export const ENQUIRY_CARRIED = '咨询已转入订单会话'

/** The screen an enquiry opens on (a push's tap, the lists). */
export const ENQUIRY_LINK = (id: number) => `/pages/index/enquiryChat/index?id=${id}`

/**
 * One to 64 letters, digits, underscores or hyphens. The key comes from the client and identifies
 * one send, so that a retry can be recognised.
 */
const CLIENT_KEY = /^[A-Za-z0-9_-]{1,64}$/
/**
 * Makes the daily limit a rolling 24 hours rather than a calendar day: an enquiry opened at 15:00
 * stops counting at 15:00 the next day.
 */
const DAY_MS = 24 * 3_600_000

export interface EnquiryMessageView {
  /**
   * Ids grow in sending order, so the smallest id of a page serves as beforeId for the page before
   * it.
   */
  id: number
  enquiry_id: number
  is_mine: number
  content: string
  create_time: string
}

export interface EnquiryHead {
  enquiry_id: number
  /** Which side the caller is: the traveller ('user') or the guide. */
  side: 'user' | 'guide'
  peer: { name: string; headimgurl: string }
  status: number
  /** The order it was carried into; 0 while it is not. */
  order_id: number
}

export interface EnquiryItem extends EnquiryHead {
  last_message: { content: string; create_time: string; is_mine: number }
  unread: number
}

interface EnquiryRow {
  id: number
  user_id: number
  guide_id: number
  status: number
  order_id: number | null
}

interface MessageRow {
  id: number
  enquiry_id: number
  sender_id: number
  content: string
  create_time: number
}

export interface EnquiryService {
  /** The traveller's open enquiry with the guide, or a new one. */
  open(userId: number, guideId: number): { enquiry_id: number }
  list(userId: number, q: PageQuery): Paged<EnquiryItem>
  messages(enquiryId: number, userId: number, beforeId?: number): EnquiryHead & { data: EnquiryMessageView[]; has_more: number }
  send(enquiryId: number, userId: number, content: string, clientKey?: string): EnquiryMessageView
  read(enquiryId: number, userId: number): void
  /** The guide ends it: nothing more can be sent. */
  close(enquiryId: number, userId: number): void
  /** Messages of the other side the caller has not read, over the caller's open enquiries. */
  unread(userId: number): number
  /** Who an enquiry's message goes to, for the push. */
  recipientOf(messageId: number): { enquiryId: number; userId: number; side: 'user' | 'guide' } | undefined
}

function view(m: MessageRow, userId: number): EnquiryMessageView {
  return { id: m.id, enquiry_id: m.enquiry_id, is_mine: m.sender_id === userId ? 1 : 0, content: m.content, create_time: formatTime(m.create_time) }
}

export function createEnquiryService(db: Db, deps: { now: () => number; events: EventBus; liveLog: LiveLog }): EnquiryService {
  const { now, events, liveLog } = deps
  const isGuide = db.prepare('SELECT 1 FROM users u JOIN guides g ON g.user_id = u.id WHERE u.id = ? AND u.user_type = 2 AND u.deleted_at IS NULL')
  // Closed and carried enquiries do not match, so a traveller can start afresh with the same guide
  // after either.
  const openOf = db.prepare(`SELECT id FROM enquiries WHERE user_id = ? AND guide_id = ? AND status = ${ENQUIRY_STATUS.OPEN}`)
  // Counts enquiries in whatever status and with whichever guide, so having one closed does not
  // win back a place under the daily limit.
  const openedSince = db.prepare('SELECT COUNT(*) AS n FROM enquiries WHERE user_id = ? AND create_time > ?')
  const insertEnquiry = db.prepare('INSERT INTO enquiries (user_id, guide_id, create_time) VALUES (?, ?, ?)')
  const byId = db.prepare('SELECT id, user_id, guide_id, status, order_id FROM enquiries WHERE id = ?')
  const insertMessage = db.prepare('INSERT INTO enquiry_messages (enquiry_id, sender_id, content, client_key, create_time) VALUES (?, ?, ?, ?, ?)')
  // last_id holds the newest message's id; the list sorts by it and uses it to leave out enquiries
  // without messages.
  const touch = db.prepare('UPDATE enquiries SET last_id = ? WHERE id = ?')
  const messageById = db.prepare('SELECT * FROM enquiry_messages WHERE id = ?')
  // Keys are looked up per sender, so two people may use the same key without clashing.
  const byKey = db.prepare('SELECT * FROM enquiry_messages WHERE sender_id = ? AND client_key = ?')
  const latestPage = db.prepare('SELECT * FROM enquiry_messages WHERE enquiry_id = ? ORDER BY id DESC LIMIT ?')
  const olderPage = db.prepare('SELECT * FROM enquiry_messages WHERE enquiry_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
  // Counts the traveller's messages after the guide's latest one, or all of them if the guide has
  // not written (COALESCE gives 0). With traveller 11 and 12, guide 13, traveller 14, the count is
  // 1.
  const waiting = db.prepare(
    `SELECT COUNT(*) AS n FROM enquiry_messages WHERE enquiry_id = @id AND sender_id = @user
       AND id > COALESCE((SELECT MAX(id) FROM enquiry_messages WHERE enquiry_id = @id AND sender_id = @guide), 0)`,
  )
  // MAX keeps the mark from moving back when a read of older messages arrives late.
  const markRead = db.prepare(
    `INSERT INTO enquiry_reads (enquiry_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (enquiry_id, user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  )
  const setStatus = db.prepare('UPDATE enquiries SET status = ?, order_id = ? WHERE id = ?')
  // The real name comes first, then the nickname; NULLIF makes an empty real name count as none.
  const person = db.prepare("SELECT COALESCE(NULLIF(truename, ''), nickname, '') AS name, COALESCE(headimgurl, '') AS headimgurl FROM users WHERE id = ?")
  // Page and count share this clause so that the total fits the rows. An enquiry is hidden until
  // its first message, and again once carried, when its messages live in the order's conversation.
  const listed = `FROM enquiries e WHERE (e.user_id = @me OR e.guide_id = @me) AND e.last_id > 0 AND e.status <> ${ENQUIRY_STATUS.CARRIED}`
  const listPage = db.prepare(`SELECT e.id, e.user_id, e.guide_id, e.status, e.order_id ${listed} ORDER BY e.last_id DESC LIMIT @size OFFSET @offset`)
  const listCount = db.prepare(`SELECT COUNT(*) AS n ${listed}`)
  // The LEFT JOIN keeps messages of an enquiry the caller has never read; with no read row the
  // mark counts as 0 and the other side's messages are all unread.
  const UNREAD = `SELECT COUNT(*) AS n FROM enquiry_messages m LEFT JOIN enquiry_reads r ON r.enquiry_id = m.enquiry_id AND r.user_id = @me
     WHERE m.sender_id <> @me AND m.id > COALESCE(r.last_read_id, 0)`
  const unreadOf = db.prepare(`${UNREAD} AND m.enquiry_id = @id`)
  // Closed enquiries count here as well as open ones, matching what the list shows; carried ones
  // are left out.
  const unreadAll = db.prepare(
    `${UNREAD} AND m.enquiry_id IN (SELECT id FROM enquiries WHERE (user_id = @me OR guide_id = @me) AND status <> ${ENQUIRY_STATUS.CARRIED})`,
  )
  // Carrying into the order: the messages move over as they were, and what each side had read stays read.
  const carryMessages = db.prepare(
    `INSERT INTO order_messages (order_id, user_id, guide_id, sender_id, content, create_time)
     SELECT @order, @user, @guide, sender_id, content, create_time FROM enquiry_messages WHERE enquiry_id = @id ORDER BY id`,
  )
  const orderPair = db.prepare('SELECT id, user_id, guide_id FROM orders WHERE id = ?')
  const readUpTo = db.prepare('SELECT last_read_id FROM enquiry_reads WHERE enquiry_id = ? AND user_id = ?')
  const lastEnquiryId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM enquiry_messages WHERE enquiry_id = ?')
  const lastOrderId = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM order_messages WHERE order_id = ?')
  const markOrderRead = db.prepare(
    `INSERT INTO order_message_reads (order_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (order_id, user_id) DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
  )

  /** The enquiry as one of its two people sees it; anyone else is told there is none. */
  function mine(enquiryId: number, userId: number): { e: EnquiryRow; side: 'user' | 'guide' } {
    const e = byId.get(enquiryId) as EnquiryRow | undefined
    if (!e || (e.user_id !== userId && e.guide_id !== userId)) throw new ApiError(ENQUIRY_NOT_FOUND)
    // The side follows from the row, not from the caller's account type, so a guide who asks
    // another guide is the 'user' of that enquiry.
    return { e, side: e.user_id === userId ? 'user' : 'guide' }
  }

  function head(e: EnquiryRow, side: 'user' | 'guide'): EnquiryHead {
    // The peer is the opposite side: the traveller sees the guide, the guide sees the traveller.
    const p = person.get(side === 'user' ? e.guide_id : e.user_id) as { name: string; headimgurl: string }
    return { enquiry_id: e.id, side, peer: { name: p.name || (side === 'user' ? '达人' : '游客'), headimgurl: p.headimgurl }, status: e.status, order_id: e.order_id ?? 0 }
  }

  // One transaction covers the lookup, the daily count and the insert, so nothing changes between
  // check and write.
  const open = db.transaction((userId: number, guideId: number) => {
    if (guideId === userId || !isGuide.get(guideId)) throw new ApiError('达人不存在')
    const existing = openOf.get(userId, guideId) as { id: number } | undefined
    // Returned before the daily count, so going back to an open enquiry works even when the limit
    // is used up.
    if (existing) return { enquiry_id: existing.id }
    // With a limit of 5, the fifth enquiry within 24 hours still opens and the sixth is refused.
    if ((openedSince.get(userId, now() - DAY_MS) as { n: number }).n >= ENQUIRIES_PER_DAY) throw new ApiError(ENQUIRY_DAILY_CAP)
    return { enquiry_id: Number(insertEnquiry.run(userId, guideId, now()).lastInsertRowid) }
  })

  const send = db.transaction((enquiryId: number, userId: number, content: string, clientKey?: string): EnquiryMessageView => {
    const { e, side } = mine(enquiryId, userId)
    // An empty key counts as no key and is stored as null, so such a message cannot be matched by
    // a retry.
    const key = clientKey || null
    if (key !== null && !CLIENT_KEY.test(key)) throw new ApiError('消息编号格式错误')
    // A repeated key answers with the message already stored and writes nothing. This comes before
    // the status and limit checks: if the first reply got lost and the guide then closed the
    // enquiry, the retry still learns that the message was sent.
    if (key !== null) {
      const sent = byKey.get(userId, key) as MessageRow | undefined
      if (sent) {
        // The same key in another enquiry is a different message, so answering with the stored one
        // would mislead the sender.
        if (sent.enquiry_id !== e.id) throw new ApiError('消息编号重复')
        return view(sent, userId)
      }
    }
    if (e.status === ENQUIRY_STATUS.CARRIED) throw new ApiError(ENQUIRY_CARRIED)
    if (e.status === ENQUIRY_STATUS.CLOSED) throw new ApiError(ENQUIRY_CLOSED)
    const text = content.trim()
    if (!text) throw new ApiError('请输入消息内容')
    // Spreading the string counts code points, not UTF-16 units, so a Chinese character or a
    // simple emoji each count as one.
    if ([...text].length > MAX_MESSAGE_CHARS) throw new ApiError(`消息不能超过${MAX_MESSAGE_CHARS}个字`)
    // Only the traveller is held back. With a limit of 3, messages one to three pass, the fourth
    // is refused, and an answer from the guide starts the count again.
    if (side === 'user' && (waiting.get({ id: e.id, user: userId, guide: e.guide_id }) as { n: number }).n >= MESSAGES_BEFORE_ANSWER) throw new ApiError(ENQUIRY_WAIT)
    const id = Number(insertMessage.run(e.id, userId, text, key, now()).lastInsertRowid)
    touch.run(id, e.id)
    // Writing counts as having read up to one's own message, so earlier messages of the other side
    // stop being unread.
    markRead.run(e.id, userId, id)
    // Published after the writes because the handler below reads the message back by id; an error
    // thrown there rolls the message back too.
    events.publish({ type: 'enquiryMessage', messageId: id })
    return view(messageById.get(id) as MessageRow, userId)
  })

  // Both sides' phones hear each message: the receiver's, and the sender's other windows.
  events.onWrite((ev) => {
    if (ev.type === 'enquiryMessage') {
      const m = messageById.get(ev.messageId) as MessageRow | undefined
      const e = m && (byId.get(m.enquiry_id) as EnquiryRow | undefined)
      if (!m || !e) return
      for (const [userId, side] of [
        [e.user_id, 'user'],
        [e.guide_id, 'guide'],
      ] as const) {
        // view runs once per person because is_mine differs between the two.
        liveLog.append(userId, 'enquiry', `enquiry-message:${m.id}`, { enquiry_id: e.id, side, message: view(m, userId) })
      }
      return
    }
    // The traveller books the guide: the open enquiry carries on as the order's conversation.
    if (ev.type !== 'order' || ev.move !== 'paid') return
    const o = orderPair.get(ev.orderId) as { id: number; user_id: number; guide_id: number } | undefined
    // Only an open enquiry is carried; one the guide has closed stays closed and separate from the
    // order.
    const enquiry = o && (openOf.get(o.user_id, o.guide_id) as { id: number } | undefined)
    if (!o || !enquiry) return
    // Taken before copying, to tell afterwards whether anything was added; an enquiry without
    // messages adds nothing and needs no read marks.
    const before = (lastOrderId.get(o.id) as { id: number }).id
    carryMessages.run({ order: o.id, user: o.user_id, guide: o.guide_id, id: enquiry.id })
    const last = (lastEnquiryId.get(enquiry.id) as { id: number }).id
    // The copies get new ids in the order's table, so an enquiry's read mark cannot be reused as
    // it is; this is the id the new mark points to.
    const carriedLast = (lastOrderId.get(o.id) as { id: number }).id
    if (carriedLast > before) {
      for (const userId of [o.user_id, o.guide_id]) {
        const read = (readUpTo.get(enquiry.id, userId) as { last_read_id: number } | undefined)?.last_read_id ?? 0
        // Only a side that had read to the end gets a mark. If messages 11 to 13 became 501 to
        // 503, a traveller who had read 13 is marked at 503, while a guide who had read 12 gets no
        // mark.
        if (read >= last) markOrderRead.run(o.id, userId, carriedLast)
      }
    }
    // Set last: the enquiry stops being open, so another paid order of the same pair finds nothing
    // to carry again.
    setStatus.run(ENQUIRY_STATUS.CARRIED, o.id, enquiry.id)
  })

  return {
    open: (userId, guideId) => open(userId, guideId),
    list(userId, q) {
      const rows = listPage.all({ me: userId, size: q.size, offset: q.offset }) as EnquiryRow[]
      const items = rows.map((e) => {
        // A message is sure to exist here, since the list clause takes only enquiries whose
        // last_id is above 0.
        const last = latestPage.get(e.id, 1) as MessageRow
        return {
          ...head(e, e.user_id === userId ? 'user' : 'guide'),
          last_message: { content: last.content, create_time: formatTime(last.create_time), is_mine: last.sender_id === userId ? 1 : 0 },
          unread: (unreadOf.get({ me: userId, id: e.id }) as { n: number }).n,
        }
      })
      return paged(items, (listCount.get({ me: userId }) as { n: number }).n, q)
    },
    messages(enquiryId, userId, beforeId) {
      const { e, side } = mine(enquiryId, userId)
      // One row more than a page is fetched to learn whether older messages remain. Without
      // beforeId, or with 0, the newest page is answered.
      const rows = (beforeId ? olderPage.all(e.id, beforeId, ENQUIRY_PAGE + 1) : latestPage.all(e.id, ENQUIRY_PAGE + 1)) as MessageRow[]
      // Rows come newest first, so the cut drops the extra oldest one; reversing afterwards puts
      // the page in reading order.
      const page = rows.slice(0, ENQUIRY_PAGE).reverse()
      return { ...head(e, side), data: page.map((m) => view(m, userId)), has_more: rows.length > ENQUIRY_PAGE ? 1 : 0 }
    },
    send: (enquiryId, userId, content, key) => send(enquiryId, userId, content, key),
    read(enquiryId, userId) {
      const { e } = mine(enquiryId, userId)
      // Marks everything stored so far as read, whichever page the caller has loaded; with no
      // messages the mark is 0.
      markRead.run(e.id, userId, (lastEnquiryId.get(e.id) as { id: number }).id)
    },
    close(enquiryId, userId) {
      const { e, side } = mine(enquiryId, userId)
      if (side !== 'guide') throw new ApiError('仅达人可关闭咨询')
      // Closing a closed or carried enquiry quietly does nothing, so a carried one keeps its order
      // id.
      if (e.status === ENQUIRY_STATUS.OPEN) setStatus.run(ENQUIRY_STATUS.CLOSED, null, e.id)
    },
    unread: (userId) => (unreadAll.get({ me: userId }) as { n: number }).n,
    recipientOf(messageId) {
      const m = messageById.get(messageId) as MessageRow | undefined
      const e = m && (byId.get(m.enquiry_id) as EnquiryRow | undefined)
      if (!m || !e) return undefined
      // side is the receiver's, not the sender's: a traveller's message goes to the guide with
      // side 'guide'.
      return m.sender_id === e.user_id ? { enquiryId: e.id, userId: e.guide_id, side: 'guide' } : { enquiryId: e.id, userId: e.user_id, side: 'user' }
    },
  }
}
