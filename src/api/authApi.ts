import { requestClient, mapData, type ApiResponse } from '@/utils/requestClient';

/** The login endpoints. */
export class AuthApi {
  /** Asks the backend to send an SMS login code to `mobile`. */
  static sendLoginCode(mobile: string): Promise<ApiResponse<Record<string, unknown>>> {
    return requestClient.get('/sms/sendLoginCode', {
      queryParameters: { mobile },
      showLoading: true,
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  /** Logs in with the phone and the SMS code (form fields); the reply carries `token` or `access_token`. */
  static login(mobile: string, code: string): Promise<ApiResponse<Record<string, unknown>>> {
    return requestClient.post('/mobile/login', {
      data: { mobile, code },
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      showLoading: true,
      needLogin: false,
      fromJsonT: mapData,
    });
  }

  /** The current user. A business code 401 here does not sign the passenger out. */
  static getUserInfo(): Promise<ApiResponse<Record<string, unknown>>> {
    return requestClient.get('/user/getUserInfo', { fromJsonT: mapData });
  }
}
