import type { DateTime } from '@/core/date_time';
import {
  readInt,
  readOptionalDate,
  readOptionalInt,
  readOptionalString,
  readString,
  requireObject,
} from '@/core/json';
import { ValueObject, type Prop } from '@/core/value';
import { WarrantyInfoEntity } from '../../domain/entities/warranty_info_entity';

/** The thirteen fields of a `WarrantyInfoDTO`; the ones that may be absent may be left out or null. */
export interface WarrantyInfoDTOFields {
  readonly productName: string;
  readonly serialNumber: string;
  readonly warrantyMonths: number;
  readonly productId?: string | null;
  readonly agencyId?: string | null;
  readonly agencyName?: string | null;
  readonly remainDate?: number | null;
  readonly activeDate?: DateTime | null;
  readonly expiredDate?: DateTime | null;
  readonly stockDeliveryDate?: DateTime | null;
  readonly customerName?: string | null;
  readonly customerPhoneNumber?: string | null;
  readonly customerAddress?: string | null;
}

/** One device's warranty as the service sends it (note "RemainDate" is a count of days). */
export class WarrantyInfoDTO extends ValueObject {
  readonly productName: string;
  readonly serialNumber: string;
  readonly warrantyMonths: number;
  readonly productId: string | null;
  /** The dealer's identifier; it does not reach the entity. */
  readonly agencyId: string | null;
  readonly agencyName: string | null;
  /** Days of warranty left. */
  readonly remainDate: number | null;
  readonly activeDate: DateTime | null;
  readonly expiredDate: DateTime | null;
  readonly stockDeliveryDate: DateTime | null;
  readonly customerName: string | null;
  readonly customerPhoneNumber: string | null;
  readonly customerAddress: string | null;

  constructor(fields: WarrantyInfoDTOFields) {
    super();
    this.productName = fields.productName;
    this.serialNumber = fields.serialNumber;
    this.warrantyMonths = fields.warrantyMonths;
    this.productId = fields.productId ?? null;
    this.agencyId = fields.agencyId ?? null;
    this.agencyName = fields.agencyName ?? null;
    this.remainDate = fields.remainDate ?? null;
    this.activeDate = fields.activeDate ?? null;
    this.expiredDate = fields.expiredDate ?? null;
    this.stockDeliveryDate = fields.stockDeliveryDate ?? null;
    this.customerName = fields.customerName ?? null;
    this.customerPhoneNumber = fields.customerPhoneNumber ?? null;
    this.customerAddress = fields.customerAddress ?? null;
  }

  /** Reads a decoded JSON object strictly; throws a `ReadError` on the first wrong value. */
  static fromJson(json: unknown): WarrantyInfoDTO {
    const o = requireObject(json, 'A warranty record');
    return new WarrantyInfoDTO({
      productName: readString(o, 'ProductName'),
      serialNumber: readString(o, 'SerialNumber'),
      warrantyMonths: readInt(o, 'WarrantyMonths'),
      productId: readOptionalString(o, 'ProductId'),
      agencyId: readOptionalString(o, 'AgencyId'),
      agencyName: readOptionalString(o, 'AgencyName'),
      remainDate: readOptionalInt(o, 'RemainDate'),
      activeDate: readOptionalDate(o, 'ActiveDate'),
      expiredDate: readOptionalDate(o, 'ExpiredDate'),
      stockDeliveryDate: readOptionalDate(o, 'StockDeliveryDate'),
      customerName: readOptionalString(o, 'CustomerName'),
      customerPhoneNumber: readOptionalString(o, 'CustomerPhone'),
      customerAddress: readOptionalString(o, 'CustomerAddress'),
    });
  }

  /** The thirteen keys in order, absent values as null and dates as ISO text. */
  toJson(): Record<string, unknown> {
    return {
      ProductName: this.productName,
      SerialNumber: this.serialNumber,
      WarrantyMonths: this.warrantyMonths,
      ProductId: this.productId,
      AgencyId: this.agencyId,
      AgencyName: this.agencyName,
      RemainDate: this.remainDate,
      ActiveDate: this.activeDate?.toIso8601String() ?? null,
      ExpiredDate: this.expiredDate?.toIso8601String() ?? null,
      StockDeliveryDate: this.stockDeliveryDate?.toIso8601String() ?? null,
      CustomerName: this.customerName,
      CustomerPhone: this.customerPhoneNumber,
      CustomerAddress: this.customerAddress,
    };
  }

  /** The domain record: values copied one to one, the dealer identifier dropped. */
  toEntity(): WarrantyInfoEntity {
    return new WarrantyInfoEntity({
      serialNumber: this.serialNumber,
      productName: this.productName,
      warrantyMonth: this.warrantyMonths,
      productId: this.productId,
      agencyName: this.agencyName,
      remainDays: this.remainDate,
      activeDate: this.activeDate,
      expiredDate: this.expiredDate,
      stockDeliveryDate: this.stockDeliveryDate,
      customerName: this.customerName,
      customerPhoneNumber: this.customerPhoneNumber,
      customerAddress: this.customerAddress,
    });
  }

  protected get valueLabel(): string {
    return 'WarrantyInfoDTO';
  }

  protected props(): readonly Prop[] {
    return [
      ['productName', this.productName],
      ['serialNumber', this.serialNumber],
      ['warrantyMonths', this.warrantyMonths],
      ['productId', this.productId],
      ['agencyId', this.agencyId],
      ['agencyName', this.agencyName],
      ['remainDate', this.remainDate],
      ['activeDate', this.activeDate],
      ['expiredDate', this.expiredDate],
      ['stockDeliveryDate', this.stockDeliveryDate],
      ['customerName', this.customerName],
      ['customerPhoneNumber', this.customerPhoneNumber],
      ['customerAddress', this.customerAddress],
    ];
  }
}
