import { DateTime } from '@/core/date_time';
import {
  type JsonObject,
  readInt,
  readOptionalDate,
  readOptionalInt,
  readOptionalString,
  readString,
  requireObject,
} from '@/core/json';
import { valueRecord } from '@/core/value';
import {
  WarrantyInfoEntity,
  type WarrantyInfoFields,
} from '@/features/warranty/domain/entities/warranty_info_entity';

/** How one field of the wire record is read, where it goes in JSON and in the entity. */
interface FieldSpec {
  /** Its key in the service's JSON. */
  readonly key: string;
  /** Reads it strictly; throws a `ReadError` on a wrong value. */
  readonly read: (json: JsonObject, key: string) => unknown;
  /** The entity field it becomes; none for the dealer identifier, which stays on the wire. */
  readonly entity?: keyof WarrantyInfoFields;
}

// The thirteen fields in the service's order: the order of toJson, of the text form, of
// equality and of hashing. "RemainDate" is a count of days.
const FIELDS = {
  productName: { key: 'ProductName', read: readString, entity: 'productName' },
  serialNumber: { key: 'SerialNumber', read: readString, entity: 'serialNumber' },
  warrantyMonths: { key: 'WarrantyMonths', read: readInt, entity: 'warrantyMonth' },
  productId: { key: 'ProductId', read: readOptionalString, entity: 'productId' },
  agencyId: { key: 'AgencyId', read: readOptionalString },
  agencyName: { key: 'AgencyName', read: readOptionalString, entity: 'agencyName' },
  remainDate: { key: 'RemainDate', read: readOptionalInt, entity: 'remainDays' },
  activeDate: { key: 'ActiveDate', read: readOptionalDate, entity: 'activeDate' },
  expiredDate: { key: 'ExpiredDate', read: readOptionalDate, entity: 'expiredDate' },
  stockDeliveryDate: {
    key: 'StockDeliveryDate',
    read: readOptionalDate,
    entity: 'stockDeliveryDate',
  },
  customerName: { key: 'CustomerName', read: readOptionalString, entity: 'customerName' },
  customerPhoneNumber: {
    key: 'CustomerPhone',
    read: readOptionalString,
    entity: 'customerPhoneNumber',
  },
  customerAddress: { key: 'CustomerAddress', read: readOptionalString, entity: 'customerAddress' },
} as const satisfies Record<string, FieldSpec>;

type Spec = typeof FIELDS;
type FieldName = keyof Spec;
type Values = { readonly [K in FieldName]: ReturnType<Spec[K]['read']> };
type OptionalName = { [K in FieldName]: null extends Values[K] ? K : never }[FieldName];

/** The thirteen fields of a `WarrantyInfoDTO`; the ones that may be absent may be left out or null. */
export type WarrantyInfoDTOFields = Omit<Values, OptionalName> &
  Partial<Pick<Values, OptionalName>>;

// Every entity field is fed by one wire field.
type FedEntityField = {
  [K in FieldName]: Spec[K] extends { entity: infer E } ? E : never;
}[FieldName];
type _EveryEntityFieldFed = Assert<
  [Exclude<keyof WarrantyInfoFields, FedEntityField>] extends [never] ? true : false
>;
type Assert<T extends true> = T;

const NAMES = Object.keys(FIELDS) as FieldName[];

/** One device's warranty as the service sends it. */
export class WarrantyInfoDTO extends valueRecord<WarrantyInfoDTOFields>()(
  'WarrantyInfoDTO',
  NAMES,
) {
  /** Reads a decoded JSON object strictly, field by field in order; throws a `ReadError` on the first wrong value. */
  static fromJson(json: unknown): WarrantyInfoDTO {
    const o = requireObject(json, 'A warranty record');
    const fields: Record<string, unknown> = {};
    for (const name of NAMES) fields[name] = FIELDS[name].read(o, FIELDS[name].key);
    return new WarrantyInfoDTO(fields as WarrantyInfoDTOFields);
  }

  /** The thirteen keys in order, absent values as null and dates as ISO text. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const name of NAMES) {
      const value = this[name];
      json[FIELDS[name].key] = value instanceof DateTime ? value.toIso8601String() : value;
    }
    return json;
  }

  /** The domain record: values copied one to one, the dealer identifier dropped. */
  toEntity(): WarrantyInfoEntity {
    const fields: Record<string, unknown> = {};
    for (const name of NAMES) {
      const spec: FieldSpec = FIELDS[name];
      if (spec.entity) fields[spec.entity] = this[name];
    }
    return new WarrantyInfoEntity(fields as unknown as WarrantyInfoFields);
  }
}
