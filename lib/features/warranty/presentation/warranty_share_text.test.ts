/*
 * Pins the exact text that warrantyShareText builds, for an activated and an unactivated warranty.
 * The first two tests compare the whole string, so line order and newlines count; the last two
 * look for fragments in the result. Fixtures come from the fake repo, with single fields
 * overridden where a case needs it.
 */
import { activatedEntity, unactivatedEntity } from '@test/fake_repo';

import { warrantyShareText } from './warranty_share_text';

describe('warrantyShareText', () => {
  it('gives product, serial, state, dates and days left of an activated warranty', () => {
    const info = activatedEntity();
    expect(warrantyShareText(info)).toBe(
      [
        'Thông tin bảo hành',
        `Sản phẩm: ${info.productName}`,
        `Số serial: ${info.serialNumber}`,
        'Trạng thái: Đã kích hoạt',
        `Ngày kích hoạt: ${info.activeDate!.ddMMyyyy}`,
        `Ngày hết hạn: ${info.expiredDate!.ddMMyyyy}`,
        `Còn lại: ${info.remainDays} ngày`,
      ].join('\n'),
    );
  });

  it('says only that a warranty is not activated', () => {
    const info = unactivatedEntity();
    expect(warrantyShareText(info)).toBe(
      [
        'Thông tin bảo hành',
        `Sản phẩm: ${info.productName}`,
        `Số serial: ${info.serialNumber}`,
        'Trạng thái: Chưa kích hoạt',
      ].join('\n'),
    );
  });

  it('shows "?" for absent dates and day counts', () => {
    // Absence is tested with null; a day count of 0 is not null, so it would print as 0 rather
    // than "?".
    const text = warrantyShareText(activatedEntity({ remainDays: null, expiredDate: null }));
    expect(text).toContain('Ngày hết hạn: ?');
    expect(text).toContain('Còn lại: ? ngày');
  });

  it('never carries the customer details', () => {
    const info = activatedEntity({
      customerName: 'Nguyễn Văn An',
      customerPhoneNumber: '0912345678',
      customerAddress: '12 Lý Thường Kiệt, Hà Nội',
    });
    const text = warrantyShareText(info);
    // The address is searched by its street name alone, so a shortened address would fail too.
    for (const secret of ['Nguyễn Văn An', '0912345678', 'Lý Thường Kiệt']) {
      expect(text).not.toContain(secret);
    }
  });
});
