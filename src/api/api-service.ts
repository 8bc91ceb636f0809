import { urlForLog, type HttpClient, type HttpClients } from '../platform/http-client.js';

/** A completed exchange with a status from 200 to 299. */
export interface ApiResponse<T = unknown> {
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /**
   * The body decoded from JSON when the response declares JSON (maps, lists, scalars), the body
   * text otherwise; an empty body is the empty text. The type is the caller's expectation, not
   * a check.
   */
  data: T;
}

/** Why a call failed: a status outside 200 to 299, a transport failure or time-out, or a body that is not the JSON it declares. */
export type ApiFailure = 'status' | 'transport' | 'body';

/** The one error `ApiService` raises. The message names method, path and cause, never the query or the body. */
export class ApiError extends Error {
  constructor(
    readonly failure: ApiFailure,
    message: string,
    /** The status for a 'status' failure. */
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiServiceOptions {
  /** Milliseconds to open a connection. Default 30 000. */
  connectTimeoutMs?: number;
  /** Milliseconds to wait for the answer, and then between two pieces of it. Default 30 000. */
  receiveTimeoutMs?: number;
}

/** The registry names of the two long-lived instances. */
export const zvrApiService = 'zvrApiService';
export const appApiService = 'appApiService';

const jsonHeaders = { 'Content-Type': 'application/json', Accept: 'application/json' };
const timeoutMs = 30_000;

/**
 * The small HTTP client of the backends: a base URL, JSON headers, 30-second connect and receive
 * time-outs. It adds no retries or authentication: each caller reads the status and body itself.
 */
export class ApiService {
  private readonly _dio: HttpClient;

  /** `baseUrl` has no trailing "/"; every path begins with "/" and may carry its own query text. */
  constructor(
    private readonly baseUrl: string,
    clients: HttpClients,
    options: ApiServiceOptions = {},
  ) {
    this._dio = clients.create({
      defaultHeaders: jsonHeaders,
      connectTimeoutMs: options.connectTimeoutMs ?? timeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? timeoutMs,
    });
  }

  /** A GET of base URL + `path`, with `queryParameters` appended to the query. */
  get<T = unknown>(path: string, queryParameters?: Record<string, string | number | boolean>): Promise<ApiResponse<T>> {
    return this.send<T>('GET', path, queryParameters, undefined);
  }

  /** A POST of base URL + `path` with `data` as the JSON body (members in their insertion order). */
  post<T = unknown>(path: string, data?: Record<string, unknown>): Promise<ApiResponse<T>> {
    const body = data === undefined ? undefined : new TextEncoder().encode(JSON.stringify(data));
    return this.send<T>('POST', path, undefined, body);
  }

  /** Closes the client; requests already under way may finish, later ones fail. */
  close(): Promise<void> {
    return this._dio.close();
  }

  private async send<T>(
    method: string,
    path: string,
    query: Record<string, string | number | boolean> | undefined,
    body: Uint8Array | undefined,
  ): Promise<ApiResponse<T>> {
    const url = this.baseUrl + path;
    const where = `${method} ${urlForLog(url)}`;
    let response;
    try {
      response = await this._dio.request({ method, url, query, body });
    } catch (error) {
      throw new ApiError('transport', `${where} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new ApiError('status', `${where} answered HTTP ${response.status}`, response.status);
    }
    const text = new TextDecoder().decode(response.body);
    let data: unknown = text;
    if (text !== '' && declaresJson(response.headers['content-type'])) {
      try {
        data = JSON.parse(text);
      } catch {
        throw new ApiError('body', `${where} answered a body that is not valid JSON`);
      }
    }
    return { statusCode: response.status, headers: response.headers, data: data as T };
  }
}

function declaresJson(contentType: string | undefined): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json');
}
