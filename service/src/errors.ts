/** A refusal the member should read: answered as `flag` 0 with this `msg`. */
export class OpError extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message)
  }
}

export const NOT_SIGNED_IN = '您还没有登录，请先登录'
