import { DateTime } from '@/core/date_time';
import { valueRecord } from '@/core/value';

/** The twelve fields of a `WarrantyInfoEntity`; the ones that may be absent may be left out or null. */
export interface WarrantyInfoFields {
  readonly serialNumber: string;
  readonly productName: string;
  /** Length of the warranty in months. */
  readonly warrantyMonth: number;
  readonly productId?: string | null;
  /** Name of the dealer. */
  readonly agencyName?: string | null;
  /** Days of warranty left, as the service reports them. */
  readonly remainDays?: number | null;
  readonly activeDate?: DateTime | null;
  readonly expiredDate?: DateTime | null;
  readonly stockDeliveryDate?: DateTime | null;
  readonly customerName?: string | null;
  readonly customerPhoneNumber?: string | null;
  readonly customerAddress?: string | null;
}

// A stock delivery date of 1 January of year 1, local midnight, is the service's "unset".
let unsetStockDate: DateTime | undefined;

/** One device's warranty as the screens see it. */
export class WarrantyInfoEntity extends valueRecord<WarrantyInfoFields>()('WarrantyInfoEntity', [
  'serialNumber',
  'productName',
  'warrantyMonth',
  'productId',
  'agencyName',
  'remainDays',
  'activeDate',
  'expiredDate',
  'stockDeliveryDate',
  'customerName',
  'customerPhoneNumber',
  'customerAddress',
]) {
  /** Whether the warranty counts as activated: a real stock delivery date and an activation date. */
  get actived(): boolean {
    if (this.stockDeliveryDate === null) return false;
    unsetStockDate ??= DateTime.local(1, 1, 1);
    if (this.stockDeliveryDate.equals(unsetStockDate)) return false;
    return this.activeDate !== null;
  }
}
