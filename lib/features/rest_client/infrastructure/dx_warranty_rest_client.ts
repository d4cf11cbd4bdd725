import { type JsonObject, parseJson, requireObject } from '@/core/json';
import { ReadError } from '@/core/read_error';
import { decodeUtf8, encodeUtf8 } from '@/core/utf8';
import type { ActiveWarrantyRequest } from '@/features/rest_client/domain/active_warranty/request/active_warranty_request';
import { ActiveWarrantyResponse } from '@/features/rest_client/domain/active_warranty/response/active_warranty_response';
import { CheckWarrantyResponse } from '@/features/rest_client/domain/check_warranty/response/check_warranty_response';

import type { HttpClient, HttpRequest } from './http_client';

/** Path and query of a look-up; the serial number follows, percent-encoded. */
export const CHECK_WARRANTY_PATH = '/Admin/rest/WarrantyService/getserialv2?serial=';

/** Path of an activation. */
export const ACTIVE_WARRANTY_PATH = '/Admin/rest/WarrantyService/activeserial';

/** The two endpoints of the warranty service; errors go up unchanged. */
export interface DXWarrantyRESTClient {
  /** GETs the warranty records of a serial number. */
  checkWarrantyBySerial(serial: string): Promise<CheckWarrantyResponse>;

  /** POSTs an activation. */
  activeWarrantyBySerial(request: ActiveWarrantyRequest): Promise<ActiveWarrantyResponse>;
}

/** `DXWarrantyRESTClient` over an `HttpClient`, for the service at `baseUrl` (no trailing slash). */
export class DXWarrantyRESTClientImpl implements DXWarrantyRESTClient {
  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}

  async checkWarrantyBySerial(serial: string): Promise<CheckWarrantyResponse> {
    const url = this.baseUrl + CHECK_WARRANTY_PATH + encodeURIComponent(serial);
    return CheckWarrantyResponse.fromJson(await this.sendForObject({ method: 'GET', url }));
  }

  async activeWarrantyBySerial(request: ActiveWarrantyRequest): Promise<ActiveWarrantyResponse> {
    const json = await this.sendForObject({
      method: 'POST',
      url: this.baseUrl + ACTIVE_WARRANTY_PATH,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      // Compact JSON, non-ASCII letters as themselves, sent as UTF-8 bytes.
      body: encodeUtf8(JSON.stringify({ ...request.toJson() })),
    });
    return ActiveWarrantyResponse.fromJson(json);
  }

  // The answer is JSON whatever content type it declares; it must be an object.
  private async sendForObject(request: HttpRequest): Promise<JsonObject> {
    const response = await this.http.send(request);
    const text = decodeUtf8(response.body);
    if (text.length === 0) throw new ReadError('The answer body is empty');
    return requireObject(parseJson(text), 'The answer');
  }
}
