/**
 * What is left of reading params by hand, now that the dispatcher checks them against the
 * command's schema before a handler sees them: the failure of a malformed request, and the test
 * for params that are an object, for the checks a command makes before its params.
 */

export type ParamsObject = Readonly<Record<string, unknown>>;

/** The failure of a malformed request: the error object "参数错误" (reads "Exception: 参数错误"). */
export function paramError(): Error {
  return new Error('参数错误');
}

/** The params as an object when they are one (not null, a list, a text...). */
export function optionalParamsObject(params: unknown): ParamsObject | undefined {
  return typeof params === 'object' && params !== null && !Array.isArray(params) ? (params as ParamsObject) : undefined;
}
