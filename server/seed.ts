// Demo devices of the local warranty service: one or more for every case the
// screens show. Dates are laid out relative to the day the database is first
// created, so activated demo warranties stay active (and the expired one stays
// expired) however long ago the data folder was made.

import { addMonths, formatLocal, NO_STOCK_DELIVERY, startOfDay } from './dates';

/** What a demo serial shows; browser tests pick devices by it. */
export type DemoCase =
  | 'activated'
  | 'activated-missing-fields'
  | 'activated-empty-field'
  | 'not-activated'
  | 'stock-unset'
  | 'two-records'
  | 'long-texts'
  | 'expired'
  | 'remain-unknown'
  | 'unknown';

/**
 * One entry of the demo page, used both for serials with rows and for those without. The entry
 * holds no warranty data itself: for a stored device the rows in seedWarranties must carry the
 * same serial, and a test compares the two sets.
 */
export interface DemoDevice {
  /**
   * The exact text put into the QR code. Case and spaces count, as the unknown entries show:
   * "TM-ACT-0001 " with its trailing space is a different serial.
   */
  readonly serial: string;
  /**
   * Not unique: eleven devices share 'not-activated', so code that picks by case has to expect
   * several.
   */
  readonly case: DemoCase;
  /**
   * Plain text; the demo page escapes it before putting it into HTML.
   */
  readonly description: string;
}

/**
 * A product that warranty rows point to by id, so its name is kept in one place.
 */
export interface SeedProduct {
  /**
   * Every seeded row must use an id from seedProducts; a test checks this.
   */
  readonly productId: string;
  readonly productName: string;
  /**
   * The rows do not read this value. Their expiry comes from the months passed to activated(), so
   * a change here needs the same change there: P-RO9 has 24 here and TM-ACT-0001 passes 24.
   */
  readonly warrantyMonths: number;
}

/** One warranty row as first stored; dates are wire texts (local time). */
export interface SeedWarranty {
  /**
   * May repeat: TM-TWO-0001 has one row for the main unit and one for the remote control.
   */
  readonly serialNumber: string;
  readonly productId: string;
  /**
   * In the seeded rows the agency's id and name are either both set or both null.
   */
  readonly agencyId: string | null;
  readonly agencyName: string | null;
  /**
   * Null for a device in stock. A date alone does not make a device activated: TM-NOS-0002 has
   * one, but its stock delivery is unset.
   */
  readonly activeDate: string | null;
  /**
   * Null for devices without an activation, and also for the activated TM-NUL-0001, whose days
   * left are therefore unknown.
   */
  readonly expiredDate: string | null;
  /**
   * Unset in two ways, null or the NO_STOCK_DELIVERY text; the demo data has both, and its
   * descriptions say activation is refused for either.
   */
  readonly stockDeliveryDate: string | null;
  readonly customerName: string | null;
  /**
   * Kept as text, since a number would lose the leading zero.
   */
  readonly customerPhone: string | null;
  /**
   * Null and an empty text are separate cases: TM-ACT-0002 has null here, TM-ACT-0003 has ''.
   */
  readonly customerAddress: string | null;
}

/** Serials in the database, each with what it shows. */
export const demoDevices: readonly DemoDevice[] = [
  {
    serial: 'TM-ACT-0001',
    case: 'activated',
    description: 'Activated, all customer details given',
  },
  {
    serial: 'TM-ACT-0002',
    case: 'activated-missing-fields',
    description: 'Activated, customer name and address absent (null)',
  },
  {
    serial: 'TM-ACT-0003',
    case: 'activated-empty-field',
    description: 'Activated, customer address an empty text',
  },
  {
    serial: 'TM-NEW-0001',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0002',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0003',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0004',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0005',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0006',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0007',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0008',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0009',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0010',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, ready to activate',
  },
  {
    serial: 'TM-NEW-0011',
    case: 'not-activated',
    description: 'Not activated: delivered from stock, long product name',
  },
  {
    serial: 'TM-NOS-0001',
    case: 'stock-unset',
    description: 'Stock delivery date 0001-01-01T00:00:00: not activated; activation is refused',
  },
  {
    serial: 'TM-NOS-0002',
    case: 'stock-unset',
    description:
      'Stock delivery date 0001-01-01T00:00:00 but an activation date: still not activated; activation is refused',
  },
  {
    serial: 'TM-NOS-0003',
    case: 'stock-unset',
    description: 'Stock delivery date absent (null): not activated; activation is refused',
  },
  {
    serial: 'TM-TWO-0001',
    case: 'two-records',
    description: 'Two records (main unit and remote control), both activated',
  },
  {
    serial: 'TM-LNG-0001',
    case: 'long-texts',
    description: 'Activated, long product name and long address',
  },
  {
    serial: 'TM-EXP-0001',
    case: 'expired',
    description: 'Activated, warranty expired (negative days left)',
  },
  {
    serial: 'TM-NUL-0001',
    case: 'remain-unknown',
    description: 'Activated, no expiry date (days left null)',
  },
];

/** Serials the database does not hold (the app shows "Không tìm thấy"). */
export const unknownSerials: readonly DemoDevice[] = [
  { serial: 'TM-UNK-0001', case: 'unknown', description: 'Not in the database' },
  {
    serial: 'tm-act-0001',
    case: 'unknown',
    description: 'Lower case of an activated serial: serials are case-sensitive',
  },
  {
    serial: 'TM-ACT-0001 ',
    case: 'unknown',
    description: 'An activated serial with a trailing space: serials are not trimmed',
  },
];

/**
 * Belongs to P-RO11, which TM-NEW-0011 and TM-LNG-0001 use, so the long name appears both before
 * and after activation.
 */
const LONG_PRODUCT_NAME =
  'Máy lọc nước nóng lạnh Tolmera RO-11 Plus lõi lọc thế hệ mới tích hợp đèn UV diệt khuẩn, vòi cảm ứng thông minh và màn hình hiển thị chất lượng nước';

/**
 * Each id here is used by at least one seeded row; removing a product means changing those rows
 * too.
 */
export const seedProducts: readonly SeedProduct[] = [
  { productId: 'P-RO9', productName: 'Máy lọc nước Tolmera RO-9', warrantyMonths: 24 },
  { productId: 'P-AP2', productName: 'Máy lọc không khí Tolmera AP-2', warrantyMonths: 12 },
  { productId: 'P-HT5', productName: 'Bình nóng lạnh Tolmera HT-5', warrantyMonths: 36 },
  { productId: 'P-RC1', productName: 'Điều khiển từ xa Tolmera RC-1', warrantyMonths: 6 },
  { productId: 'P-RO11', productName: LONG_PRODUCT_NAME, warrantyMonths: 18 },
];

/**
 * Spread into rows as a pair, so an id cannot end up beside another agency's name.
 */
const HANOI = { agencyId: 'AG-HN-01', agencyName: 'Đại lý Tolmera Hà Nội' };
const SAIGON = { agencyId: 'AG-SG-02', agencyName: 'Đại lý Tolmera Sài Gòn' };
/**
 * Sets both keys to null rather than leaving them out, as SeedWarranty requires them.
 */
const NO_AGENCY = { agencyId: null, agencyName: null };

/**
 * For devices nobody has activated yet: all three customer fields are present and null.
 */
const NO_CUSTOMER = { customerName: null, customerPhone: null, customerAddress: null };

/** The rows stored on first start, dated relative to `now`. */
export function seedWarranties(now: Date): SeedWarranty[] {
  // Whole days from local midnight of `now`; a negative number goes back. With `now` on 15 March
  // 2025, day(-45) is 29 January 2025 at 00:00, whatever the hour of `now`.
  const day = (plusDays: number): Date => startOfDay(now, plusDays);
  // Wraps the formatter so that every date computed here is stored in the same local-time form.
  const text = (d: Date): string => formatLocal(d);
  // An activation `daysAgo` days back, expiring after the product's months.
  const activated = (daysAgo: number, months: number) => ({
    activeDate: text(day(-daysAgo)),
    expiredDate: text(addMonths(day(-daysAgo), months)),
    stockDeliveryDate: text(day(-daysAgo - 10)),
  });
  // Delivered but not activated: the delivery date is set and both warranty dates are null, which
  // is what makes a device ready for activation.
  const inStock = (daysAgo: number) => ({
    activeDate: null,
    expiredDate: null,
    stockDeliveryDate: text(day(-daysAgo)),
  });

  // Varies product and agency by number so that the fresh devices are not all alike. For n = 1
  // this gives TM-NEW-0001, P-RO9, the Hanoi agency and delivery 6 days ago; for n = 6 it gives
  // TM-NEW-0006, P-AP2, no agency and delivery 11 days ago. The padding to four digits has to
  // match the serials written out in demoDevices.
  const fresh = (n: number): SeedWarranty => ({
    serialNumber: `TM-NEW-${String(n).padStart(4, '0')}`,
    productId: n % 2 === 0 ? 'P-AP2' : 'P-RO9',
    ...(n % 3 === 0 ? NO_AGENCY : HANOI),
    ...inStock(5 + n),
    ...NO_CUSTOMER,
  });

  // Within a row, later keys win over earlier spreads, and two rows depend on it. TM-NOS-0002
  // takes its dates from activated() and then replaces the stock delivery; TM-NUL-0001 does the
  // same and then clears the expiry. Moving either override above the spread would silently undo
  // it. With `now` on 15 March 2025, activated(45, 24) gives activation on 2025-01-29, expiry on
  // 2027-01-29 and delivery on 2025-01-19, while TM-EXP-0001 expires on 2025-01-15, which is 59
  // days past. A new serial here also needs an entry in demoDevices.
  return [
    {
      serialNumber: 'TM-ACT-0001',
      productId: 'P-RO9',
      ...HANOI,
      ...activated(45, 24),
      customerName: 'Nguyễn Văn An',
      customerPhone: '0901234567',
      customerAddress: '12 Lê Lợi, Phường Bến Nghé, Quận 1, TP. Hồ Chí Minh',
    },
    {
      serialNumber: 'TM-ACT-0002',
      productId: 'P-AP2',
      ...SAIGON,
      ...activated(100, 12),
      customerName: null,
      customerPhone: '0912345678',
      customerAddress: null,
    },
    {
      serialNumber: 'TM-ACT-0003',
      productId: 'P-HT5',
      ...HANOI,
      ...activated(10, 36),
      customerName: 'Trần Thị Bích Ngọc',
      customerPhone: '0987654321',
      customerAddress: '',
    },
    ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(fresh),
    { serialNumber: 'TM-NEW-0011', productId: 'P-RO11', ...SAIGON, ...inStock(3), ...NO_CUSTOMER },
    {
      serialNumber: 'TM-NOS-0001',
      productId: 'P-RO9',
      ...NO_AGENCY,
      activeDate: null,
      expiredDate: null,
      stockDeliveryDate: NO_STOCK_DELIVERY,
      ...NO_CUSTOMER,
    },
    {
      serialNumber: 'TM-NOS-0002',
      productId: 'P-AP2',
      ...HANOI,
      ...activated(20, 12),
      stockDeliveryDate: NO_STOCK_DELIVERY,
      customerName: 'Lê Hoàng Phúc',
      customerPhone: '0933111222',
      customerAddress: '45 Trần Phú, Hải Châu, Đà Nẵng',
    },
    {
      serialNumber: 'TM-NOS-0003',
      productId: 'P-HT5',
      ...NO_AGENCY,
      activeDate: null,
      expiredDate: null,
      stockDeliveryDate: null,
      ...NO_CUSTOMER,
    },
    {
      serialNumber: 'TM-TWO-0001',
      productId: 'P-HT5',
      ...SAIGON,
      ...activated(60, 36),
      customerName: 'Phạm Minh Đức',
      customerPhone: '0977000111',
      customerAddress: '8 Nguyễn Huệ, Quận 1, TP. Hồ Chí Minh',
    },
    {
      serialNumber: 'TM-TWO-0001',
      productId: 'P-RC1',
      ...SAIGON,
      ...activated(60, 6),
      customerName: 'Phạm Minh Đức',
      customerPhone: '0977000111',
      customerAddress: '8 Nguyễn Huệ, Quận 1, TP. Hồ Chí Minh',
    },
    {
      serialNumber: 'TM-LNG-0001',
      productId: 'P-RO11',
      ...HANOI,
      ...activated(30, 18),
      customerName: 'Hoàng Thị Thu Hương Nguyễn Phương Khánh Linh',
      customerPhone: '0966555444',
      customerAddress:
        'Căn hộ 1205, tòa nhà Sông Hồng Xanh, số 199 đường Nguyễn Văn Cừ kéo dài, Phường Ngọc Lâm, Quận Long Biên, Thành phố Hà Nội, Việt Nam (giao hàng giờ hành chính, gọi trước khi đến)',
    },
    {
      serialNumber: 'TM-EXP-0001',
      productId: 'P-AP2',
      ...HANOI,
      // Activated 14 months ago with a 12-month warranty: two months past.
      activeDate: text(addMonths(day(0), -14)),
      expiredDate: text(addMonths(day(0), -2)),
      stockDeliveryDate: text(addMonths(day(0), -15)),
      customerName: 'Võ Thị Ánh',
      customerPhone: '0944333222',
      customerAddress: '3 Hùng Vương, Thành phố Huế',
    },
    {
      serialNumber: 'TM-NUL-0001',
      productId: 'P-RO9',
      ...SAIGON,
      ...activated(15, 24),
      expiredDate: null,
      customerName: 'Đặng Quốc Bảo',
      customerPhone: '0922888999',
      customerAddress: '77 Lý Thường Kiệt, Quận 10, TP. Hồ Chí Minh',
    },
  ];
}
