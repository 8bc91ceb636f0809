/** One request to a dev backend service, with its JSON body already parsed (undefined when none). */
export interface DevCall {
  method: string;
  url: URL;
  body: unknown;
}

/** What a dev service answers. */
export type DevAnswer =
  | { status: number; json: unknown }
  | { status: number; html: string }
  | { status: number; png: Uint8Array };

/** A route of a dev service: method, exact path or a pattern, and the handler. */
export interface DevRoute {
  method: 'GET' | 'POST';
  path: string | RegExp;
  handle(call: DevCall, match: RegExpMatchArray | null): DevAnswer | Promise<DevAnswer>;
}

/** The members of a JSON object body, or an empty record for anything else. */
export function bodyMembers(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}
