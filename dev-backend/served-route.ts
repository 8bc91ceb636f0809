/** What the dev backend's route modules and its server share: a request, an answer, a route. */
import type { IncomingHttpHeaders } from 'node:http';
import type { DevAnswer, DevCall } from './dev-call.js';

/** A request as the routes see it: the parsed JSON body (undefined when none or not JSON), plus the raw bytes. */
export interface ServedCall extends DevCall {
  headers: IncomingHttpHeaders;
  raw: Buffer;
}

/** What a route answers: the plain answers of the services, raw bytes, or a stalled body. */
export type ServedAnswer =
  | DevAnswer
  | { status: number; bytes: Uint8Array; contentType: string; headers?: Record<string, string> }
  /** Sends the status, headers and the first bytes, then nothing more until the server closes. */
  | { status: number; stallAfter: Uint8Array; contentType: string; contentLength: number };

export interface ServedRoute {
  method: string;
  /** An exact path, or a pattern whose match the handler gets. */
  path: string | RegExp;
  handle(call: ServedCall, match: RegExpMatchArray | null): ServedAnswer | Promise<ServedAnswer>;
}

/** What every service may need. */
export interface DevBackendContext {
  /** "http://127.0.0.1:<port>", known once the server listens. */
  readonly baseUrl: string;
  /** A folder for the services' files (kept between runs when it is under the device folder). */
  readonly dataDir: string;
  /** Where services print what a developer should see (SMS codes and the like). */
  readonly print: (line: string) => void;
}
