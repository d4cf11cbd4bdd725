import { valueRecord } from '@/core/value';

/** The four texts of an activation body. */
export interface ActiveWarrantyRequestFields {
  readonly serialNumber: string;
  readonly name: string;
  readonly address: string;
  readonly phone: string;
}

/** The body of an activation request; values are sent exactly as given. */
export class ActiveWarrantyRequest extends valueRecord<ActiveWarrantyRequestFields>()(
  'ActiveWarrantyRequest',
  ['serialNumber', 'name', 'address', 'phone'],
) {
  /** The four keys in the order the service expects: "SerialNumber", "Name", "Address", "Phone". */
  toJson(): { SerialNumber: string; Name: string; Address: string; Phone: string } {
    return {
      SerialNumber: this.serialNumber,
      Name: this.name,
      Address: this.address,
      Phone: this.phone,
    };
  }
}
