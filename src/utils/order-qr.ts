/**
 * What the traveller's order QR code holds: the trade number, so the guide's phone knows which
 * order it is, and the code the server gave the traveller's phone alone — the proof that the
 * guide was in front of the traveller.
 */
export interface OrderQr {
  out_trade_no: string
  verify_code: string
}

const SHAPE = /^([\w-]{1,64}):([\w-]{20})$/

export function orderQrText(qr: OrderQr): string {
  return `${qr.out_trade_no}:${qr.verify_code}`
}

/** The order a scanned text names, or null for anything that is not an order QR code (a bare trade number included). */
export function readOrderQr(scanned: string): OrderQr | null {
  const match = SHAPE.exec(scanned.trim())
  return match ? { out_trade_no: match[1]!, verify_code: match[2]! } : null
}
