import { readOptionalList, readOptionalString, requireObject } from '@/core/json';
import { type Prop, ValueObject } from '@/core/value';
// The check envelope carries the warranty's wire records, which live with the warranty's data.
import { WarrantyInfoDTO } from '@/features/warranty/data/dtos/warranty_info_dtos';

/** The envelope of a check answer: an optional message and code, and the warranty records. */
export class CheckWarrantyResponse extends ValueObject {
  constructor(
    readonly message: string | null,
    /** Kept as read; nothing decides by it. */
    readonly code: string | null,
    /** The records in the service's order; an empty array reads as an empty list, not as absent. */
    readonly data: readonly WarrantyInfoDTO[] | null,
  ) {
    super();
  }

  /** Reads a decoded JSON object strictly; the first bad element of "Data" fails the whole read. */
  static fromJson(json: unknown): CheckWarrantyResponse {
    const o = requireObject(json, 'A check answer');
    return new CheckWarrantyResponse(
      readOptionalString(o, 'Message'),
      readOptionalString(o, 'Code'),
      readOptionalList(o, 'Data', (element) => WarrantyInfoDTO.fromJson(element)),
    );
  }

  /** The three keys in order. */
  toJson(): Record<string, unknown> {
    return {
      Message: this.message,
      Code: this.code,
      Data: this.data?.map((record) => record.toJson()) ?? null,
    };
  }

  protected get valueLabel(): string {
    return 'CheckWarrantyResponse';
  }

  protected props(): readonly Prop[] {
    return [
      ['message', this.message],
      ['code', this.code],
      ['data', this.data],
    ];
  }
}
