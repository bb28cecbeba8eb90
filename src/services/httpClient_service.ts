// The REST client of the maker's service: JSON over fetch, the bearer token of the signed-in user, one log line
// per HTTP failure. Callers pass absolute URLs and own their endpoints and bodies.
import { AppConfig } from '../app_config';
import { LogsF, errorText } from '../console/logs_f';
import { TextPrefs } from '../constants/preference_keys';
import { getIdToken } from './firebase_service';
import { SharedPreferences } from './preferences_service';

/** fetch has no separate connect and receive time-outs: one limit covers the whole exchange, body included. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface HttpClientOptions {
  readonly timeoutMs: number;
}

export type QueryValue = string | number | boolean;
export type QueryParameters = Readonly<Record<string, QueryValue | readonly QueryValue[]>>;

/** A failed exchange: no connection, a time-out, a status outside 200–299 or an undecodable body. */
export class HttpClientError extends Error {
  constructor(
    readonly description: string,
    /** The HTTP status when the server answered. */
    readonly status?: number,
    cause?: unknown,
  ) {
    super(description, cause === undefined ? undefined : { cause });
    this.name = 'HttpClientError';
  }
}

let client: HttpClientOptions | undefined;

/** Creates a fresh client and keeps it as the current one. */
export function apiRepository(): void {
  client = { timeoutMs: REQUEST_TIMEOUT_MS };
}

// Only origin and path go into a failure's description: a query string may carry callers' data.
function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return '(invalid URL)';
  }
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('+json');
}

/** JSON when the content type says so, else the UTF-8 text; an empty body gives null. */
export async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  return isJsonType(response.headers.get('content-type')) ? (JSON.parse(text) as unknown) : text;
}

/** Sends one request with the current client; every HTTP-level failure becomes an HttpClientError. */
async function send(method: string, url: string, headers: Record<string, string> | undefined, body?: string | FormData): Promise<unknown> {
  const { timeoutMs } = client ?? { timeoutMs: REQUEST_TIMEOUT_MS };
  const where = `${method} ${describeUrl(url)}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const init: RequestInit = { method, signal: controller.signal };
  if (headers) init.headers = headers;
  if (body !== undefined) init.body = body;
  const failure = (what: string, cause: unknown) =>
    new HttpClientError(timedOut ? `${where} timed out after ${timeoutMs} ms` : `${where} ${what}: ${errorText(cause)}`, undefined, cause);
  try {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      throw failure('failed', error);
    }
    if (response.status < 200 || response.status > 299) {
      // The body of a refusal is read only to release the connection; it is never reported.
      await response.body?.cancel().catch(() => undefined);
      throw new HttpClientError(`${where} answered ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`, response.status);
    }
    try {
      return await decodeBody(response);
    } catch (error) {
      throw failure('answer could not be read', error);
    }
  } finally {
    clearTimeout(timer);
  }
}

async function sendLogged(method: string, url: string, headers: Record<string, string> | undefined, body?: string | FormData): Promise<unknown> {
  try {
    return await send(method, url, headers, body);
  } catch (error) {
    if (error instanceof HttpClientError) LogsF.instance.e(`HttpClientError: ${error.description}`);
    throw error;
  }
}

function bearer(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** A JSON POST; the bearer token is fetched and sent only when `needAuthorization` is set. */
export async function post(data: object, url: string, { needAuthorization = false }: { needAuthorization?: boolean } = {}): Promise<unknown> {
  apiRepository();
  const token = needAuthorization ? await getIdToken() : '';
  const body = JSON.stringify(data);
  return sendLogged('POST', url, { 'Content-Type': 'application/json', ...bearer(token) }, body);
}

/**
 * A multipart POST of the form as it stands (fetch writes the boundary into the content type). No bearer header:
 * the upload service takes the user's token from the form.
 */
export async function postForm(form: FormData, url: string): Promise<unknown> {
  apiRepository();
  return sendLogged('POST', url, undefined, form);
}

/** A GET; signed out, the request carries no headers at all. */
export async function get(url: string): Promise<unknown> {
  apiRepository();
  const token = await getIdToken();
  return sendLogged('GET', url, token ? bearer(token) : undefined);
}

/** Appends the parameters to the URL's query; a list repeats its key. */
export function withQuery(url: string, queryParameters: QueryParameters): string {
  const parsed = new URL(url);
  for (const [key, value] of Object.entries(queryParameters)) {
    const values: readonly QueryValue[] = Array.isArray(value) ? (value as readonly QueryValue[]) : [value as QueryValue];
    for (const v of values) parsed.searchParams.append(key, String(v));
  }
  return parsed.toString();
}

export async function getWithParameters(queryParameters: QueryParameters, url: string): Promise<unknown> {
  apiRepository();
  const token = await getIdToken();
  return sendLogged('GET', withQuery(url, queryParameters), token ? bearer(token) : undefined);
}

/**
 * Publishes a forced presence status for this user. Any 2xx answer is a success; any other answer or a network
 * failure rejects (after one log line) so that presence can react to it.
 */
export async function putStatusConnections(status: string): Promise<void> {
  // The background push worker writes these keys from its own memory.
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  apiRepository();
  const userId = prefs.getString(TextPrefs.userId) ?? null;
  const companyId = prefs.getString(TextPrefs.tenantId) ?? null;
  const baseURL = AppConfig.getInstance().baseURL;
  if (!baseURL) throw new Error('putStatusConnections: baseURL is not configured');
  const token = await getIdToken();
  const body = JSON.stringify({ status, force: true, timestamp: { '.sv': 'timestamp' }, userId, companyId });
  try {
    await send('PUT', `${baseURL}/users/connections`, { 'Content-Type': 'application/json', ...bearer(token) }, body);
  } catch (error) {
    LogsF.instance.e(`Error register ${errorText(error)}`);
    throw error;
  }
  LogsF.instance.i('Success register');
}
