import { log } from '../../shell/log.js';
import { getIt } from '../../shell/get-it.js';
import { ApiService, zvrApiService, type ApiResponse } from '../api-service.js';

const appCode = 'zvrapp';

/**
 * The WeChat sign-in backend: the SDK ticket for the QR code and the exchange of an
 * authorization code. Replies carry "resultCode" ("001" is success) and "data". Errors of the
 * client reach the caller unchanged.
 */
export class WechatAuthRepository {
  private readonly _apiService: ApiService;

  constructor(apiService: ApiService = getIt.get(ApiService, zvrApiService)) {
    this._apiService = apiService;
  }

  /** The reply body when the status is 200, else undefined. Its "data" is the SDK ticket. */
  async getTicket(): Promise<unknown> {
    const response = await this._apiService.post('/login/applet/wkzvr/getTicketByApp?version=1.0.0', { appCode, params: {} });
    log(`获取ticket: ${outcome(response)}`);
    return response.statusCode === 200 ? response.data : undefined;
  }

  /** The reply body when the status is 200, else undefined. Its "data" is the sign-in data. */
  async codeToSk(code: string): Promise<unknown> {
    const response = await this._apiService.post('/login/applet/wkzvr/codeToSkByApp?version=1.0.0', { appCode, params: { code } });
    log(`登录结果: ${outcome(response)}`);
    return response.statusCode === 200 ? response.data : undefined;
  }
}

// The diagnostic line names the status and result code only: the data is a ticket or a session.
function outcome(response: ApiResponse): string {
  const data = response.data;
  const resultCode = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).resultCode : undefined;
  return `HTTP ${response.statusCode}, resultCode ${JSON.stringify(resultCode ?? null)}`;
}
