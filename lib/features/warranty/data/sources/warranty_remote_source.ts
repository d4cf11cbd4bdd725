import { type Either, left, right } from '@/core/either';
import { ActiveWarrantyRequest } from '@/features/rest_client/domain/active_warranty/request/active_warranty_request';
import {
  type DXWarrantyRESTClient,
  DXWarrantyRESTClientImpl,
} from '@/features/rest_client/infrastructure/dx_warranty_rest_client';
import { HttpClient } from '@/features/rest_client/infrastructure/http_client';
import type { WarrantyInfoDTO } from '@/features/warranty/data/dtos/warranty_info_dtos';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import { warrantyBaseUrl } from '@/ui/config';

import type { IWarrantySource } from './i_warranty_source';

let sharedInstance: WarrantyRemoteSource | undefined;

// An unusable base address must not throw where the source is created (outside every
// guard): the client then fails each call with that error, which the guards turn
// into the unexpected failure. The web page shows its start-up message for it.
function createClient(): DXWarrantyRESTClient {
  let baseUrl: string;
  try {
    baseUrl = warrantyBaseUrl();
  } catch (error) {
    const fail = () => Promise.reject(error instanceof Error ? error : new Error(String(error)));
    return { checkWarrantyBySerial: fail, activeWarrantyBySerial: fail };
  }
  return new DXWarrantyRESTClientImpl(new HttpClient(), baseUrl);
}

/** The warranty service through the REST client: judges each envelope and turns every error into a failure. */
export class WarrantyRemoteSource implements IWarrantySource {
  private constructor(
    /** The one REST client of the process. */
    readonly client: DXWarrantyRESTClient,
  ) {}

  /** The process-wide source, created on first use with its REST client and HTTP client. */
  static get instance(): WarrantyRemoteSource {
    sharedInstance ??= new WarrantyRemoteSource(createClient());
    return sharedInstance;
  }

  async checkWarrantyBySerial(
    serial: string,
  ): Promise<Either<CheckWarrantyFailure, WarrantyInfoDTO[]>> {
    try {
      const response = await this.client.checkWarrantyBySerial(serial);
      if (response.data !== null) return right([...response.data]);
      if (response.message !== null)
        return left(CheckWarrantyFailure.serverError(response.message));
      return right([]);
    } catch (error) {
      return left(CheckWarrantyFailure.fromException(error));
    }
  }

  async activeWarranty(
    serial: string,
    name: string,
    phone: string,
    address: string,
  ): Promise<Either<CheckWarrantyFailure, boolean>> {
    try {
      const request = new ActiveWarrantyRequest({ serialNumber: serial, name, address, phone });
      const response = await this.client.activeWarrantyBySerial(request);
      if (response.data !== null) return right(response.data);
      if (response.message !== null)
        return left(CheckWarrantyFailure.serverError(response.message));
      return right(false);
    } catch (error) {
      return left(CheckWarrantyFailure.fromException(error));
    }
  }
}
