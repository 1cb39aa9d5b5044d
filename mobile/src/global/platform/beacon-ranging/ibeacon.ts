/** iBeacon advertisements: Apple manufacturer data (company 0x004C) of type 0x02, length 0x15. */

export interface IBeaconFrame {
  proximityUUID: string;
  major: number;
  minor: number;
  /** Measured power at one metre, dBm (signed). */
  txPower: number;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes standard or URL-safe base64, as the BLE library hands manufacturer data over. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '').replace(/-/g, '+').replace(/_/g, '/');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new TypeError(`Not base64: ${JSON.stringify(ch)}`);
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

const hex = (b: number) => b.toString(16).padStart(2, '0').toUpperCase();

/** The frame carried by manufacturer data, or null when it is not an iBeacon advertisement. */
export function decodeIBeacon(manufacturerData: Uint8Array): IBeaconFrame | null {
  const d = manufacturerData;
  if (d.length < 25) return null;
  if (d[0] !== 0x4c || d[1] !== 0x00 || d[2] !== 0x02 || d[3] !== 0x15) return null;
  const u = [...d.subarray(4, 20)].map(hex).join('');
  const proximityUUID = `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  const major = (d[20]! << 8) | d[21]!;
  const minor = (d[22]! << 8) | d[23]!;
  const txPower = d[24]! > 127 ? d[24]! - 256 : d[24]!;
  return { proximityUUID, major, minor, txPower };
}
