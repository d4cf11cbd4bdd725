import { readString, requireObject } from '@/core/json';
import { ValueObject, type Prop } from '@/core/value';

/** The body of an activation request; values are sent exactly as given. */
export class ActiveWarrantyRequest extends ValueObject {
  readonly serialNumber: string;
  readonly name: string;
  readonly address: string;
  readonly phone: string;

  constructor(fields: { serialNumber: string; name: string; address: string; phone: string }) {
    super();
    this.serialNumber = fields.serialNumber;
    this.name = fields.name;
    this.address = fields.address;
    this.phone = fields.phone;
  }

  /** Reads an activation body strictly (all four keys required strings). */
  static fromJson(json: unknown): ActiveWarrantyRequest {
    const o = requireObject(json, 'An activation body');
    return new ActiveWarrantyRequest({
      serialNumber: readString(o, 'SerialNumber'),
      name: readString(o, 'Name'),
      address: readString(o, 'Address'),
      phone: readString(o, 'Phone'),
    });
  }

  /** The four keys in the order the service expects: "SerialNumber", "Name", "Address", "Phone". */
  toJson(): { SerialNumber: string; Name: string; Address: string; Phone: string } {
    return {
      SerialNumber: this.serialNumber,
      Name: this.name,
      Address: this.address,
      Phone: this.phone,
    };
  }

  protected get valueLabel(): string {
    return 'ActiveWarrantyRequest';
  }

  protected props(): readonly Prop[] {
    return [
      ['serialNumber', this.serialNumber],
      ['name', this.name],
      ['address', this.address],
      ['phone', this.phone],
    ];
  }
}
