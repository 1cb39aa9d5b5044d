import { textOf } from '../../../global/json-value';

/** A field that must be text when present; absent or null gives "". */
function optionalText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" of a beacon must be text, got ${JSON.stringify(v)}`);
  return v;
}

/** Real numbers as their shortest decimal text, always with a digit after the point (1.5, 2.0). */
export function decimalText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/** One beacon as the back end knows it; the live readings of a scan can be merged in. */
export class Beacon {
  constructor(
    readonly id: string,
    readonly uuid: string,
    readonly name: string,
    readonly macAddress: string,
    public major: string,
    public minor: string,
    public rssi: string,
    public accuracy: string,
  ) {}

  static fromJson(json: unknown): Beacon {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('A beacon must be an object');
    }
    const map = json as Record<string, unknown>;
    if (typeof map['is_active'] !== 'boolean') {
      throw new TypeError(`"is_active" of a beacon must be a boolean, got ${JSON.stringify(map['is_active'])}`);
    }
    const txPower = map['tx_power'];
    if (txPower !== undefined && txPower !== null && typeof txPower !== 'string') {
      throw new TypeError(`"tx_power" of a beacon must be text, got ${JSON.stringify(txPower)}`);
    }
    return new Beacon(
      textOf(map['id']),
      textOf(map['uuid']),
      textOf(map['name']),
      textOf(map['mac_address']),
      optionalText(map, 'major'),
      optionalText(map, 'minor'),
      optionalText(map, 'rssi'),
      optionalText(map, 'accuracy'),
    );
  }

  /**
   * Takes the live readings of a scan. Fields are set in order and the first missing or non-text
   * value ends the update, leaving the fields already set.
   */
  changeAttributes(values: Record<string, unknown>): void {
    const text = (key: string): string => {
      const v = values[key];
      if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
      return v;
    };
    try {
      this.major = text('major');
      this.minor = text('minor');
      this.accuracy = `${text('accuracy')}m`;
      this.rssi = text('rssi');
    } catch {
      // A partial reading keeps what it could set.
    }
  }
}
