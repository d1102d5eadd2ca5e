/** The pay methods the configuration offers, and the check of the one chosen. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { type Input, integer } from '../http/input'
import { PAY_METHOD_STATUS } from '../../shared/states'

/** The method the phone never offers (it is listed for other clients). */
const NEVER_OFFERED = 3

/** The chosen pay method (`pay_id`, 1 when none is given), refused unless the configuration offers it and it is open. */
export function payMethodField(db: Db, input: Input): number {
  const id = integer(input, 'pay_id', '支付方式') ?? 1
  const row = prepared(db, "SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string } | undefined
  let methods: { id?: unknown; status?: unknown }[] = [{ id: 1, status: PAY_METHOD_STATUS.OPEN }]
  try {
    const list = row ? (JSON.parse(row.value) as { pay_list?: unknown }).pay_list : undefined
    if (Array.isArray(list)) methods = list
  } catch {
    // A broken configuration offers the first method only.
  }
  const method = methods.find((m) => Number(m.id) === id)
  if (!method || id === NEVER_OFFERED) throw new ApiError('请选择支付方式')
  if (Number(method.status) === PAY_METHOD_STATUS.CLOSED) throw new ApiError('该支付方式暂未开通')
  return id
}
