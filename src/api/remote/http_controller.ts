// Every call to the course service: session headers, GET query or JSON body, the response
// envelope, and exactly one of the caller's two callbacks.
import { LocalApi } from '../local/local_api';
import { platform } from '../../platform/platform';
import type { HttpRequest, HttpResponse } from '../../platform/http_client';
import { errorText, log } from '../../utils/logger';
import { FailedModel, SESSION_EXPIRED_CODE } from './failed_model';
import { asObject, DecodeError, isObject, type JsonObject } from './json_reader';
import { sessionExpired } from './session_expiry';

export type SuccessCallback = (dataModel: JsonObject | null) => void;
export type FailedCallback = (model: FailedModel) => void;
export type Params = Record<string, string | number | boolean>;

const UTF8_JSON = 'application/json; charset=utf-8';

/** ISO-8859-1 maps each byte to the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return text;
}

/** The body as text, in the charset its Content-Type names (Latin-1 when it names none). */
export function decodeBody(response: HttpResponse): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(response.headers['content-type'] ?? '')?.[1];
  if (charset === undefined || /^(iso-8859-1|latin1|l1)$/i.test(charset)) return latin1(response.body);
  return new TextDecoder(charset, { fatal: false }).decode(response.body);
}

/** The longest a service call may go unanswered before it counts as a network failure. */
export const CALL_TIMEOUT_MS = 30_000;

class CallTimeout extends Error {
  constructor() {
    super('no answer in time');
  }
}

/**
 * Sends `request` and waits at most `ms` for the whole response: then the request is aborted
 * and the promise rejects, even if the client ignores the abort, so no caller waits forever.
 */
export async function sendWithin(request: HttpRequest, ms = CALL_TIMEOUT_MS): Promise<HttpResponse> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new CallTimeout());
    }, ms);
  });
  try {
    return await Promise.race([platform().http.send({ ...request, signal: abort.signal }), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function paramsText(params: Params): string {
  return `{${Object.entries(params)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}

export class HttpController {
  static defaultFailedModel(): FailedModel {
    return new FailedModel(1, '网络连接失败');
  }

  /** The session headers are read afresh for every request, in this order. */
  static formatHeader(): Array<[string, string]> {
    const headers: Array<[string, string]> = [];
    const loginToken = LocalApi.getLoginToken();
    const eduToken = LocalApi.getEDUToken();
    if (loginToken !== '') headers.push(['x-secure-api-auth', loginToken]);
    if (eduToken !== '') headers.push(['x-secure-api-edu-auth', eduToken]);
    headers.push(
      ['x-secure-api-src', 'app'],
      ['Content-Type', 'application/json'],
      ['x-norv-api-minor-version', '1'],
    );
    return headers;
  }

  static async get(
    url: string,
    callback?: SuccessCallback,
    failedCallback?: FailedCallback,
    params?: Params,
  ): Promise<void> {
    let address = url;
    const entries = params === undefined ? [] : Object.entries(params);
    if (entries.length > 0) {
      // Values are percent-encoded so that one from outside the app cannot add parameters.
      address += `?${entries.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')}`;
    }
    log.info(`get:url = ${address}`);
    if (params !== undefined && entries.length > 0) log.info(`body = ${paramsText(params)}`);
    await HttpController.send('GET', address, undefined, callback, failedCallback);
  }

  static async post(
    url: string,
    callback?: SuccessCallback,
    failedCallback?: FailedCallback,
    params?: Params | JsonObject,
  ): Promise<void> {
    const body = new TextEncoder().encode(JSON.stringify(params ?? {}));
    await HttpController.send('POST', url, body, callback, failedCallback);
  }

  private static async send(
    method: 'GET' | 'POST',
    url: string,
    body: Uint8Array | undefined,
    callback: SuccessCallback | undefined,
    failedCallback: FailedCallback | undefined,
  ): Promise<void> {
    const headers = HttpController.formatHeader();
    if (method === 'POST') {
      for (const header of headers) if (header[0] === 'Content-Type') header[1] = UTF8_JSON;
    }
    // Each failure is reported once: a failure callback that throws is logged, not answered
    // with another failure, and nothing escapes the call.
    let failureSent = false;
    const failed: FailedCallback | undefined =
      failedCallback &&
      ((model) => {
        if (failureSent) return;
        failureSent = true;
        failedCallback(model);
      });
    try {
      const response = await sendWithin({ method, url, headers, body });
      HttpController.handleWithResponse(response, callback, failed);
    } catch (error) {
      log.error(errorText(error));
      try {
        HttpController.handleWithFailModel(failed, HttpController.defaultFailedModel());
      } catch (callbackError) {
        log.error(`接口回调出错 ${errorText(callbackError)}`);
      }
    }
  }

  /** The body's JSON. A parse error would quote the body, so it is reported without it. */
  private static parseBody(response: HttpResponse): unknown {
    try {
      return JSON.parse(decodeBody(response)) as unknown;
    } catch {
      throw new DecodeError('the body is not JSON');
    }
  }

  /** Throws on a body that breaks the envelope; `send` reports that as the default failure. */
  static handleWithResponse(
    response: HttpResponse,
    callback?: SuccessCallback,
    failedCallback?: FailedCallback,
  ): void {
    if (response.status !== 200) {
      // Header values can carry session data, so only the status and the header names are logged.
      log.error(
        `接口调用失败 status=${response.status} headers=[${Object.keys(response.headers).join(', ')}]`,
      );
      HttpController.handleWithFailModel(failedCallback, HttpController.defaultFailedModel());
      return;
    }
    if (callback === undefined) return;

    const envelope = asObject(HttpController.parseBody(response), 'response');
    if (!('data' in envelope)) throw new DecodeError('"data" is missing');
    const data = asObject(envelope.data, '"data"');
    const dataModel = HttpController.objectOrNull(data.dataModel, 'dataModel');
    const errorModel = HttpController.objectOrNull(data.errorModel, 'errorModel');
    const success = envelope.result === 1;
    const hasError = errorModel !== null && Object.keys(errorModel).length > 0;

    if (success && !hasError) {
      callback(dataModel);
    } else if (errorModel === null) {
      HttpController.handleWithFailModel(failedCallback, HttpController.defaultFailedModel());
    } else {
      HttpController.handleWithFailModel(failedCallback, FailedModel.fromJson(errorModel));
    }
  }

  static handleWithFailModel(failedCallback: FailedCallback | undefined, model: FailedModel): void {
    if (model.code === SESSION_EXPIRED_CODE) {
      sessionExpired(model.message);
      return;
    }
    failedCallback?.(model);
  }

  private static objectOrNull(value: unknown, what: string): JsonObject | null {
    if (value === undefined || value === null) return null;
    if (!isObject(value)) throw new DecodeError(`${what} is not an object`);
    return value;
  }
}
