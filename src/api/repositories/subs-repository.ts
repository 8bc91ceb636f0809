import { getIt } from '../../shell/get-it.js';
import { ApiService, appApiService } from '../api-service.js';

/** Holds the app backend client for subscription calls; it has no operations yet. */
export class SubsRepository {
  // Kept for the subscription calls this repository is reserved for.
  private readonly _appService: ApiService;

  constructor(appService: ApiService = getIt.get(ApiService, appApiService)) {
    this._appService = appService;
  }
}
