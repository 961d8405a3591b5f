import type { ApiResponse } from '../../../app/src/core/types/index'
import { ORDER_NOT_PAID } from '../../../app/src/core/client/answerCodes'

export type { ApiResponse }

export const CODE_OK = 2000
export const CODE_REFUSED = 4000
/** A paid record was asked for and it is not paid: the app reads this as a definite "not paid". */
export const CODE_NOT_PAID = ORDER_NOT_PAID
export const CODE_NOT_FOUND = 4040
export const CODE_SERVER_ERROR = 5000
export const CODE_SIGN_IN = 9999

/** A refusal travelling up to the registrar, which answers it as an ApiResponse. */
export class ApiRefusal extends Error {
  constructor(
    readonly msg: string,
    readonly code: number = CODE_REFUSED,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: CODE_OK, msg, data }
}

/** Ends the call with a refusal the user reads as a toast. */
export function refuse(msg: string, code: number = CODE_REFUSED, data: unknown = null): never {
  throw new ApiRefusal(msg, code, data)
}

export function answer(code: number, msg: string, data: unknown = null): ApiResponse {
  return { code, msg, data }
}
