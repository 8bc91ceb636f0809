import { getIt } from '../../shell/get-it.js';
import { ApiService, appApiService } from '../api-service.js';

/** What an SMS code serves: 0 sign-in, 1 binding a phone to the signed-in user. */
export type VerifyCodeType = 0 | 1;

/**
 * The app backend's phone calls: SMS codes, phone sign-in, binding, the binding check and
 * unbinding. Replies carry "code" (0 is success), "data" and "error". Errors of the client
 * reach the caller unchanged.
 */
export class PhoneAuthRepository {
  private readonly _appService: ApiService;

  constructor(appService: ApiService = getIt.get(ApiService, appApiService)) {
    this._appService = appService;
  }

  /** The reply body when the status is 200, else undefined. Its "data" is the sign-in data. */
  async login(phone: string, verifyCode: string): Promise<unknown> {
    const response = await this._appService.post('/api/v1/comm/phone/login', { phone, verifyCode });
    return response.statusCode === 200 ? response.data : undefined;
  }

  /** Asks for an SMS code; the reply body whatever the 2xx status. */
  async verifyCode(phone: string, type: VerifyCodeType): Promise<unknown> {
    return (await this._appService.get('/api/v1/comm/phone/verifycode', { phone, type })).data;
  }

  /** Binds `phone` to the user; the reply body whatever the 2xx status. */
  async bind(userid: string, phone: string, verifyCode: string): Promise<unknown> {
    return (await this._appService.post('/api/v1/comm/phone/bind', { userid, phone, verifyCode })).data;
  }

  /** The user's binding ("name", "phone", "nickname", "imgIcon" in "data"); the body whatever the 2xx status. */
  async bindCheck(userid: string): Promise<unknown> {
    return (await this._appService.get('/api/v1/comm/phone/bind/check', { userid })).data;
  }

  /** Removes the account of `phone`; the reply body whatever the 2xx status. */
  async unbindPhone(phone: string): Promise<unknown> {
    return (await this._appService.post('/api/v1/comm/phone/unbind', { phone })).data;
  }
}
