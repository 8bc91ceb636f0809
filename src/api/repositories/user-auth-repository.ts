import { getIt } from '../../shell/get-it.js';
import { ApiService, appApiService } from '../api-service.js';

/** The app backend's profile call. Errors of the client reach the caller unchanged. */
export class UserAuthRepository {
  private readonly _appService: ApiService;

  constructor(appService: ApiService = getIt.get(ApiService, appApiService)) {
    this._appService = appService;
  }

  /** Saves the profile; the reply body when the status is 200, else undefined. */
  async updateUser(userid: string, name: string, nickName: string, avatar: string): Promise<unknown> {
    const response = await this._appService.post('/api/v1/comm/user/update', { userid, name, nickName, avatar });
    return response.statusCode === 200 ? response.data : undefined;
  }
}
