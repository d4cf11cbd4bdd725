/**
 * Types the probe tables, where the optional fields choose which lint rules ban a feature.
 */
interface Feature {
  what: string;
  probe: string;
  esx?: string[];
  typedArrayMethod?: string;
  global?: string;
  intl?: string;
}

export const LACKING: Feature[];
export const PRESENT: Feature[];
