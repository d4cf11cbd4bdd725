import { TimeoutError } from '@/core/timeout_error';
import {
  HttpStatusError,
  HttpTimeoutError,
} from '@/features/rest_client/infrastructure/http_client';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

import { failureHint, OFFLINE_HINT, TIMEOUT_HINT, TOO_LONG_HINT } from './failure_hint';

describe('failureHint', () => {
  const transport = new TypeError('Network request failed');
  // Told by its type: an error that only bears the time-out's name is not one.
  const namedLikeTimeout = Object.assign(new Error('late'), { name: 'HttpTimeoutError' });
  it.each([
    [
      'a transport error while offline',
      CheckWarrantyFailure.unexpected(transport),
      true,
      OFFLINE_HINT,
    ],
    [
      'a transport error while online',
      CheckWarrantyFailure.unexpected(transport),
      false,
      undefined,
    ],
    [
      'the time-out while online',
      CheckWarrantyFailure.unexpected(new HttpTimeoutError(20_000)),
      false,
      TIMEOUT_HINT,
    ],
    [
      'the time-out while offline',
      CheckWarrantyFailure.unexpected(new HttpTimeoutError(20_000)),
      true,
      OFFLINE_HINT,
    ],
    [
      'a time-out of any other source',
      CheckWarrantyFailure.unexpected(new TimeoutError('late')),
      false,
      TIMEOUT_HINT,
    ],
    [
      'an error named like the time-out',
      CheckWarrantyFailure.unexpected(namedLikeTimeout),
      false,
      undefined,
    ],
    ['a status error', CheckWarrantyFailure.unexpected(new HttpStatusError(500)), false, undefined],
    [
      'a body too large (413)',
      CheckWarrantyFailure.unexpected(new HttpStatusError(413)),
      false,
      TOO_LONG_HINT,
    ],
    [
      'headers too large (431)',
      CheckWarrantyFailure.unexpected(new HttpStatusError(431)),
      false,
      TOO_LONG_HINT,
    ],
    [
      'an address too long (414)',
      CheckWarrantyFailure.unexpected(new HttpStatusError(414)),
      false,
      TOO_LONG_HINT,
    ],
    [
      'a 431 while offline',
      CheckWarrantyFailure.unexpected(new HttpStatusError(431)),
      true,
      OFFLINE_HINT,
    ],
    ['a thrown non-error', CheckWarrantyFailure.unexpected('boom'), false, undefined],
    [
      'a message of the service while offline',
      CheckWarrantyFailure.serverError('Không tìm thấy'),
      true,
      undefined,
    ],
    ['a message of the service', CheckWarrantyFailure.serverError('Thất bại'), false, undefined],
  ])('%s', (_name, failure, offline, hint) => {
    expect(failureHint(failure, offline)).toBe(hint);
  });

  it('leaves the description as it is', () => {
    const failure = CheckWarrantyFailure.unexpected(new HttpTimeoutError(1));
    // The hint is a separate line: a time-out does not alter the failure's own text.
    expect(failure.description).toBe('Lỗi không xác định');
  });
});
