/*
 * Covers the two kinds of warranty failure: the text each shows, how caught errors are wrapped,
 * and how failures compare, print and dispatch through `maybeMap`. A message of the service
 * appears in the description, while a wrapped error is kept for code to inspect and stays out of
 * it.
 */
import { CheckWarrantyFailure } from './check_warranty_failures';

describe('CheckWarrantyFailure', () => {
  // An empty message keeps the prefix with its trailing space, and thrown values that are not
  // errors, such as a string or null, are accepted too.
  it.each<[CheckWarrantyFailure, string]>([
    [CheckWarrantyFailure.serverError('Serial đã kích hoạt'), 'Lỗi hệ thống: Serial đã kích hoạt'],
    [CheckWarrantyFailure.serverError(''), 'Lỗi hệ thống: '],
    [CheckWarrantyFailure.serverError('Không tìm thấy'), 'Lỗi hệ thống: Không tìm thấy'],
    [CheckWarrantyFailure.unexpected(new Error('socket hang up')), 'Lỗi không xác định'],
    [CheckWarrantyFailure.unexpected('a thrown text'), 'Lỗi không xác định'],
    [CheckWarrantyFailure.unexpected(null), 'Lỗi không xác định'],
  ])('%s describes itself as %p', (failure, description) => {
    expect(failure.description).toBe(description);
    // Vietnamese letters can be stored composed or decomposed and look alike; with the check
    // above, this holds the text to the composed form.
    expect(failure.description).toBe(description.normalize('NFC'));
  });

  it('turns every caught error into unexpected, HTTP status 500 included', () => {
    // A plain error given the name and status of an HTTP error. Its name is what the printed form
    // below begins with.
    const error = Object.assign(new Error('HTTP status 500'), {
      name: 'HttpStatusError',
      status: 500,
    });
    const failure = CheckWarrantyFailure.fromException(error);
    expect(failure.equals(CheckWarrantyFailure.unexpected(error))).toBe(true);
    expect(failure.description).toBe('Lỗi không xác định');
    expect(String(failure)).toBe(
      'CheckWarrantyFailure.unexpected(error: HttpStatusError: HTTP status 500)',
    );
  });

  it('compares serverError by message and unexpected by the wrapped error', () => {
    const error = new Error('x');
    expect(
      CheckWarrantyFailure.unexpected(error).equals(CheckWarrantyFailure.unexpected(error)),
    ).toBe(true);
    expect(
      CheckWarrantyFailure.unexpected(error).hashCode ===
        CheckWarrantyFailure.unexpected(error).hashCode,
    ).toBe(true);
    // Same text, different objects: wrapped errors compare by identity, so these two failures are
    // unequal.
    expect(
      CheckWarrantyFailure.unexpected(new Error('x')).equals(
        CheckWarrantyFailure.unexpected(error),
      ),
    ).toBe(false);
    expect(
      CheckWarrantyFailure.serverError('a').equals(CheckWarrantyFailure.serverError('a')),
    ).toBe(true);
    // Both carry 'a', so it is the variant that tells them apart.
    expect(CheckWarrantyFailure.serverError('a').equals(CheckWarrantyFailure.unexpected('a'))).toBe(
      false,
    );
    expect(String(CheckWarrantyFailure.serverError('Thất bại'))).toBe(
      'CheckWarrantyFailure.serverError(message: Thất bại)',
    );
  });

  it('maybeMap calls the given handler of the variant, else orElse', () => {
    const server = CheckWarrantyFailure.serverError('m');
    const unexpected = CheckWarrantyFailure.unexpected(new Error('e'));
    const onlyServer = { serverError: () => 'server', orElse: () => 'else' };
    expect(server.maybeMap(onlyServer)).toBe('server');
    expect(unexpected.maybeMap(onlyServer)).toBe('else');
    // The handler receives the failure itself, so the wrapped error comes back as the same object.
    expect(unexpected.maybeMap({ unexpected: (f) => f.error, orElse: () => 'else' })).toBe(
      unexpected.error,
    );
  });
});
