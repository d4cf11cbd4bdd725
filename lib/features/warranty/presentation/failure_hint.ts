import { RefusedStatusError } from '@/core/refused_status_error';
import { TimeoutError } from '@/core/timeout_error';
import type { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

/** Shown under the failure's text when the device has no connection. */
export const OFFLINE_HINT = 'Không có kết nối mạng. Vui lòng kiểm tra kết nối và thử lại.';

/** Shown under the failure's text when the service did not answer within the time-out. */
export const TIMEOUT_HINT = 'Máy chủ không phản hồi. Vui lòng thử lại sau.';

/**
 * Shown under the failure's text when the service refused the request as too large (413,
 * or 431 for an address too long): the same texts would fail the same way again.
 */
export const TOO_LONG_HINT = 'Thông tin nhập vào quá dài. Vui lòng rút ngắn rồi thử lại.';

const TOO_LONG_STATUSES = new Set([413, 414, 431]);

/**
 * The line an error view adds under a failure's description when the reason is known:
 * no connection (the platform says the device is offline), the time-out, or a request the
 * service refused as too long. A message
 * of the service, or any other error, adds nothing.
 */
export function failureHint(failure: CheckWarrantyFailure, offline: boolean): string | undefined {
  return failure.maybeMap({
    unexpected: ({ error }) => {
      if (offline) return OFFLINE_HINT;
      if (error instanceof TimeoutError) return TIMEOUT_HINT;
      if (error instanceof RefusedStatusError && TOO_LONG_STATUSES.has(error.status)) {
        return TOO_LONG_HINT;
      }
      return undefined;
    },
    orElse: () => undefined,
  });
}
