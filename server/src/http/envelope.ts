/** The reply every endpoint answers with; the payload field (varList, data, returnMsg…) is fixed per endpoint. */
export type Envelope<T extends object = object> = ({ result: 'success' } & T) | { result: 'fail'; mig: string }

export function ok<T extends object>(payload: T = {} as T): { result: 'success' } & T {
  return { result: 'success', ...payload }
}

export function fail(mig: string): { result: 'fail'; mig: string } {
  return { result: 'fail', mig }
}

/** Thrown anywhere in a request to answer `fail(mig)`; statusCode is 200 unless the refusal is about the transport. */
export class Refusal extends Error {
  constructor(
    readonly mig: string,
    readonly statusCode = 200,
  ) {
    super(mig)
    this.name = 'Refusal'
  }
}

export function refuse(mig: string, statusCode = 200): never {
  throw new Refusal(mig, statusCode)
}

export const NOT_FOUND_MIG = '接口不存在'
export const WRONG_METHOD_MIG = '请求方式不正确'
export const BUSY_MIG = '服务繁忙，请稍后再试'
export const SIGN_IN_AGAIN_MIG = '登录已失效，请重新登录'
export const TOO_MANY_MIG = '操作太频繁，请稍后再试'
