/**
 * What happened, published once where it happens. Events carry ids only: whoever handles one
 * reads the records it names, so an event is as small on a broker as in memory.
 */
export type OrderMoveEvent = 'paid' | 'accepted' | 'started' | 'finished' | 'cancelled' | 'absent'

/** The event each move of the order state machine publishes. */
export const MOVE_EVENTS = { accept: 'accepted', begin: 'started', finish: 'finished', cancel: 'cancelled', absent: 'absent' } as const satisfies Record<string, OrderMoveEvent>

export type DomainEvent =
  /** A move of the order state machine, or its payment; `by` is who made it. */
  | { type: 'order'; move: OrderMoveEvent; orderId: number; by: 'user' | 'guide' | 'system' }
  /** Money went back to the traveller: `refundNo` names the refund, so each is told once. */
  | { type: 'refunded'; orderId: number; refundNo: string; amountCents: number }
  /** The provider refused a refund of the order: the money is still owed to the traveller. Told once per refund. */
  | { type: 'refundFailed'; orderId: number; refundNo: string; amountCents: number }
  /** The traveller reviewed a finished order. */
  | { type: 'reviewed'; orderId: number }
  /** A traveller opened an after-sale claim on an order. */
  | { type: 'afterSaleOpened'; afterSaleId: number }
  | { type: 'afterSaleHandled'; afterSaleId: number }
  /** The operator's decision on a wallet payout. */
  | { type: 'payoutHandled'; drawId: number }
  /** The operator's decision on a deposit withdrawal. */
  | { type: 'depositDrawHandled'; drawId: number }
  /** A message of an order's conversation. */
  | { type: 'message'; messageId: number }
  /** A message of an enquiry before booking. */
  | { type: 'enquiryMessage'; messageId: number }

/** The identity of an event: the same happening published twice has the same key. */
export function eventKey(e: DomainEvent): string {
  switch (e.type) {
    case 'order':
      return `order:${e.orderId}:${e.move}`
    case 'refunded':
      return `refund:${e.orderId}:${e.refundNo}`
    case 'refundFailed':
      return `refund:${e.orderId}:${e.refundNo}:failed`
    case 'reviewed':
      return `order:${e.orderId}:reviewed`
    case 'afterSaleOpened':
      return `after-sale:${e.afterSaleId}:opened`
    case 'afterSaleHandled':
      return `after-sale:${e.afterSaleId}:handled`
    case 'payoutHandled':
      return `draw:${e.drawId}:handled`
    case 'depositDrawHandled':
      return `deposit-draw:${e.drawId}:handled`
    case 'message':
      return `message:${e.messageId}`
    case 'enquiryMessage':
      return `enquiry-message:${e.messageId}`
  }
}

export type EventHandler = (event: DomainEvent) => void

/**
 * The event bus. `publish` is called inside the transaction of the change. Writers (the notices,
 * the live log) subscribe with `onWrite`: they run at once, in that same transaction and in the
 * publishing process only, so a change and what it writes commit or roll back together. Readers
 * (the live streams) subscribe with `onCommitted`: they run after the change is committed, in every
 * process that serves phones, and read what the writers stored.
 *
 * This process's bus hands committed events over in memory. With several server processes on one
 * database, a broker's bus takes its place: `publish` runs the local writers, then (after the
 * commit) sends the event to the broker; each process's `onCommitted` handlers receive every event
 * from the broker, its own included.
 */
export interface EventBus {
  publish(event: DomainEvent): void
  onWrite(handler: EventHandler): () => void
  onCommitted(handler: EventHandler): () => void
}

function subscribers() {
  const handlers = new Set<EventHandler>()
  return {
    add(handler: EventHandler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    run(event: DomainEvent) {
      for (const handler of [...handlers]) handler(event)
    },
  }
}

/**
 * The in-process bus. Database transactions here are synchronous, so by the next turn of the event
 * loop the publishing transaction has committed or rolled back: committed handlers run then.
 */
export function createLocalBus(): EventBus {
  const writers = subscribers()
  const readers = subscribers()
  let queue: DomainEvent[] = []

  function flush(): void {
    const batch = queue
    queue = []
    for (const event of batch) {
      try {
        readers.run(event)
      } catch (err) {
        // A reader's failure must not stop the others; the change itself is already committed.
        console.error('[events] committed handler failed', err)
      }
    }
  }

  return {
    publish(event) {
      writers.run(event)
      if (queue.length === 0) setImmediate(flush)
      queue.push(event)
    },
    onWrite: (handler) => writers.add(handler),
    onCommitted: (handler) => readers.add(handler),
  }
}
