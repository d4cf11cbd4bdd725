import { readOptionalBool, readOptionalString, requireObject } from '@/core/json';
import { type Prop, ValueObject } from '@/core/value';

/** The envelope of an activation answer: an optional message and code, and whether it was accepted. */
export class ActiveWarrantyResponse extends ValueObject {
  constructor(
    readonly message: string | null,
    /** Kept as read; nothing decides by it. */
    readonly code: string | null,
    readonly data: boolean | null,
  ) {
    super();
  }

  /** Reads a decoded JSON object strictly ("Data" must be true, false or null). */
  static fromJson(json: unknown): ActiveWarrantyResponse {
    const o = requireObject(json, 'An activation answer');
    return new ActiveWarrantyResponse(
      readOptionalString(o, 'Message'),
      readOptionalString(o, 'Code'),
      readOptionalBool(o, 'Data'),
    );
  }

  /** The three keys in order. */
  toJson(): Record<string, unknown> {
    return { Message: this.message, Code: this.code, Data: this.data };
  }

  protected get valueLabel(): string {
    return 'ActiveWarrantyResponse';
  }

  protected props(): readonly Prop[] {
    return [
      ['message', this.message],
      ['code', this.code],
      ['data', this.data],
    ];
  }
}
