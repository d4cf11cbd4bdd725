import type { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';

/**
 * The short text the share action sends: product, serial number, whether the warranty is
 * activated and, when it is, its dates and days left. Never the customer's details.
 */
export function warrantyShareText(info: WarrantyInfoEntity): string {
  const lines = [
    'Thông tin bảo hành',
    `Sản phẩm: ${info.productName}`,
    `Số serial: ${info.serialNumber}`,
  ];
  if (!info.actived) {
    lines.push('Trạng thái: Chưa kích hoạt');
    return lines.join('\n');
  }
  lines.push(
    'Trạng thái: Đã kích hoạt',
    `Ngày kích hoạt: ${info.activeDate?.ddMMyyyy ?? '?'}`,
    `Ngày hết hạn: ${info.expiredDate?.ddMMyyyy ?? '?'}`,
    `Còn lại: ${info.remainDays === null ? '?' : info.remainDays} ngày`,
  );
  return lines.join('\n');
}
