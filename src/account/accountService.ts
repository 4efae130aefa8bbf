import { decodeBody, endpoint, type FetchFunction, pageFetch, parseJson } from './http';

/** What a login gives the login screen. */
export interface LoginResult {
  /** True for a status from 200 to 299. */
  readonly success: boolean;
  /** The HTTP status, or 0 when no answer arrived. */
  readonly statusCode: number;
  /** On 200 the token; otherwise the service's message or a fixed text. */
  readonly message: string;
}

export const loginMessages = {
  success: 'Success',
  serviceError: 'An error occurred',
  unreachable: 'Cannot reach the server',
  unexpected: (status: number) => `Unexpected answer from the server (${status})`,
} as const;

export const loginPath = '/api/sanctum/token';

function failure(statusCode: number, message: string): LoginResult {
  return { success: false, statusCode, message };
}

/** Sends the login request; it keeps nothing between calls. */
export class AccountService {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFunction: FetchFunction = pageFetch,
  ) {}

  /**
   * Every outcome is a result: a login that ends without a readable answer (no connection,
   * or an error page that is not JSON) says so in its message rather than failing silently.
   */
  async login(email: string, password: string, deviceName: string): Promise<LoginResult> {
    const send = this.fetchFunction;
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await send(endpoint(this.baseUrl, loginPath), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Accept: 'application/json',
        },
        body: JSON.stringify({ email, password, device_name: deviceName }),
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      return failure(0, loginMessages.unreachable);
    }
    const status = response.status;
    let text: string;
    let map: unknown;
    try {
      text = decodeBody(bytes, response.headers.get('content-type'));
      if (status === 200) return { success: true, statusCode: 200, message: text };
      map = parseJson(text);
    } catch {
      return failure(status, loginMessages.unexpected(status));
    }
    if (map !== null && (typeof map !== 'object' || Array.isArray(map))) {
      return failure(status, loginMessages.unexpected(status));
    }
    const message = (map as { message?: unknown } | null)?.message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      return failure(status, loginMessages.unexpected(status));
    }
    const success = status >= 200 && status <= 299;
    const fallback = success ? loginMessages.success : loginMessages.serviceError;
    return { success, statusCode: status, message: message ?? fallback };
  }
}
