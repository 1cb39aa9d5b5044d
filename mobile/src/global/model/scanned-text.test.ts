import { decideScannedText, type ScannedText } from './scanned-text';

const GS = '\u001d';
const GTIN = '05201234000421';

describe('decideScannedText', () => {
  const lot = (lotNumber: string, gtin = GTIN): ScannedText => ({ kind: 'lot', gtin, lotNumber });
  const product = (gtin = GTIN): ScannedText => ({ kind: 'product', gtin });
  const code = (key: string): ScannedText => ({ kind: 'code', key });

  it.each<[string, ScannedText]>([
    // GS1 Digital Link on any host, with padding, serials, query attributes and percent-encoding
    [`https://brand.example/01/${GTIN}/10/EVO-2025-042`, lot('EVO-2025-042')],
    [`https://brand.example/01/5201234000421/10/EVO-2025-042`, lot('EVO-2025-042')],
    [`http://shop.example/gs1/01/${GTIN}/10/EVO%2F042/21/77?17=251231`, lot('EVO/042')],
    [`https://brand.example/01/${GTIN}`, product()],
    [`https://brand.example/01/${GTIN}/21/77`, product()],
    // element strings, bracketed and raw
    [`(01)${GTIN}(10)EVO-2025-042`, lot('EVO-2025-042')],
    [`]d201${GTIN}10EVO-2025-042${GS}17251231`, lot('EVO-2025-042')],
    [`]Q301${GTIN}17251231${'10'}EVO-1`, lot('EVO-1')],
    [`01${GTIN}10EVO-2025-042`, lot('EVO-2025-042')],
    [`${GS}01${GTIN}21S1${GS}10EVO-1`, lot('EVO-1')],
    [`(01)${GTIN}`, product()],
    // bare GTINs: EAN-13, UPC-A, EAN-8, GTIN-14
    ['5201234000421', product()],
    ['036000291452', product('00036000291452')],
    ['96385074', product('00000096385074')],
    [GTIN, product()],
    // the pack-code rule, as before
    ['https://trace.example/consumer?code=ABC123', code('ABC123')],
    ['see http://x/?a=1=ABC123', code('ABC123')],
    ['ABC123', code('ABC123')],
    [' ABC123 ', code(' ABC123 ')],
    ['https://trace.example/lots/ABC123', code('https://trace.example/lots/ABC123')],
    ['000042', code('000042')],
    ['5201234000422', code('5201234000422')], // 13 digits, but no GTIN: a lot code
    ['LOT:7', code('LOT:7')],
    ['(feta) ABC', code('(feta) ABC')],
  ])('%j → %j', (text, decision) => {
    expect(decideScannedText(text)).toEqual(decision);
  });

  it.each([
    `https://brand.example/01/0520123400042A/10/EVO-2025-042`, // letters in the GTIN
    `https://brand.example/01/05201234000422/10/EVO-2025-042`, // wrong check digit
    `https://brand.example/01/${GTIN}/99/EVO-2025-042`, // unknown AI
    `https://brand.example/01/${GTIN}/10/${'A'.repeat(21)}`, // lot longer than 20
    `https://brand.example/01/${GTIN}/10/EVO%ZZ`,
    `https://brand.example/00/106141411234567897`, // a pallet, not a pack
    `(01)${GTIN.slice(0, 9)}`, // cut short
    `]d201${GTIN}10`,
    `(01)${GTIN}(10)EVO(99)X`,
    `01${GTIN.slice(0, 12)}10EVO`, // the GTIN cut short runs into the lot
    `javascript:alert(document.cookie)//http=ABC123`,
    `JavaScript:location='https://evil.example/01/${GTIN}/10/EVO-2025-042'`,
    `data:text/html,<script>alert(1)</script>`,
    `ftp://brand.example/01/${GTIN}/10/EVO-2025-042`,
    `intent://scan/#Intent;scheme=https;end`,
  ])('refuses %j without a lookup', (text) => {
    expect(decideScannedText(text).kind).toBe('invalid');
  });
});
