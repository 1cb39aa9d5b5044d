import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { digitalLinkPath, digitalLinkToEpc, epcToDigitalLink, parseEpcUrn } from './index.js';

// URNs of the Tag Data Standard's worked examples and of GS1's EPCIS examples, with the GS1 keys
// they stand for; each goes to its Digital Link URI and, with its company prefix's length, back.
const CASES = [
  {
    urn: 'urn:epc:id:sgtin:0614141.812345.6789AB',
    dl: 'https://id.gs1.org/01/80614141123458/21/6789AB',
  },
  {
    urn: 'urn:epc:id:sgtin:0614141.107346.2017',
    dl: 'https://id.gs1.org/01/10614141073464/21/2017',
  },
  {
    urn: 'urn:epc:class:lgtin:4012345.012345.998877',
    dl: 'https://id.gs1.org/01/04012345123456/10/998877',
  },
  { urn: 'urn:epc:idpat:sgtin:4012345.098765.*', dl: 'https://id.gs1.org/01/04012345987652' },
  { urn: 'urn:epc:id:sgln:0614141.12345.400', dl: 'https://id.gs1.org/414/0614141123452/254/400' },
  // Extension 0 is the location itself: no AI 254.
  { urn: 'urn:epc:id:sgln:0012345.11111.0', dl: 'https://id.gs1.org/414/0012345111112' },
  { urn: 'urn:epc:id:sscc:0614141.1234567890', dl: 'https://id.gs1.org/00/106141412345678908' },
  { urn: 'urn:epc:id:grai:0614141.12345.400', dl: 'https://id.gs1.org/8003/00614141123452400' },
  { urn: 'urn:epc:id:giai:0614141.12345400', dl: 'https://id.gs1.org/8004/061414112345400' },
  { urn: 'urn:epc:id:gsrn:0614141.1234567890', dl: 'https://id.gs1.org/8018/061414112345678902' },
  { urn: 'urn:epc:id:gdti:0614141.12345.006847', dl: 'https://id.gs1.org/253/0614141123452006847' },
  { urn: 'urn:epc:id:sgcn:4012345.67890.04711', dl: 'https://id.gs1.org/255/401234567890104711' },
  { urn: 'urn:epc:id:pgln:0614141.12345', dl: 'https://id.gs1.org/417/0614141123452' },
  // A 12-digit prefix leaves an SGTIN only its indicator digit.
  { urn: 'urn:epc:id:sgtin:952123454321.0.7', dl: 'https://id.gs1.org/01/09521234543213/21/7' },
  // Escaped characters: a slash in the URN is %2F; the Digital Link escapes it too.
  { urn: 'urn:epc:id:sgtin:0614141.107346.A%2FB', dl: 'https://id.gs1.org/01/10614141073464/21/A%2FB' },
];

describe('EPC URNs', () => {
  it('go to their Digital Link URI and back with the company prefix length', () => {
    for (const { urn, dl } of CASES) {
      const epc = parseEpcUrn(urn);
      assert.ok(epc, urn);
      assert.equal(epcToDigitalLink(urn), dl, urn);
      assert.equal(`https://id.gs1.org${digitalLinkPath(epc.elements)}`, dl, urn);
      assert.equal(digitalLinkToEpc(epc.elements, epc.companyPrefix.length), urn, urn);
    }
  });

  it('tell classes from instances and keep the company prefix', () => {
    assert.deepEqual(parseEpcUrn('urn:epc:class:lgtin:4012345.012345.998877'), {
      scheme: 'lgtin',
      kind: 'class',
      companyPrefix: '4012345',
      elements: [
        ['01', '04012345123456'],
        ['10', '998877'],
      ],
    });
    assert.equal(parseEpcUrn('urn:epc:id:sscc:0614141.1234567890')?.kind, 'instance');
  });

  it('the same key with another prefix length is another URN of the same item', () => {
    const elements = parseEpcUrn('urn:epc:id:sgtin:0614141.812345.6789AB')!.elements;
    assert.equal(digitalLinkToEpc(elements, 9), 'urn:epc:id:sgtin:061414112.8345.6789AB');
    assert.deepEqual(parseEpcUrn('urn:epc:id:sgtin:061414112.8345.6789AB')!.elements, elements);
  });

  it('refuse malformed URNs and schemes without GS1 keys', () => {
    for (const bad of [
      'urn:epc:id:sgtin:0614141.81234.6789AB', // prefix + reference is not 13 digits
      'urn:epc:id:sgtin:06141.1812345.1', // a prefix has at least 6 digits
      'urn:epc:id:sgtin:0614141.812345', // no serial
      'urn:epc:id:sgtin:0614141.812345.a b', // a space is not an allowed character
      'urn:epc:id:sgtin:0614141.812345.%ZZ',
      'urn:epc:class:lgtin:4012345.012345.',
      'urn:epc:id:sscc:0614141.123456789',
      'urn:epc:id:sgln:0614141.1234.0',
      'urn:epc:idpat:sgtin:4012345.098765.1',
      'urn:epc:id:gid:95100000.12345.400',
      'urn:epc:id:sgtin:0614141.812345.123456789012345678901', // serial longer than 20
      'https://id.gs1.org/01/80614141123458/21/6789AB',
      '',
    ])
      assert.equal(parseEpcUrn(bad), null, bad);
  });

  it('refuse keys that do not fit when going back to a URN', () => {
    assert.equal(digitalLinkToEpc([['01', '0961414112345']], 7), null);
    assert.equal(digitalLinkToEpc([['01', '80614141123458']], 13), null);
    assert.equal(digitalLinkToEpc([['01', '80614141123458']], 5), null);
    assert.equal(digitalLinkToEpc([['22', 'x']], 7), null);
    assert.equal(digitalLinkToEpc([], 7), null);
  });

  it('write lots and serials with characters a URN must escape', () => {
    assert.equal(
      digitalLinkToEpc(
        [
          ['01', '04012345123456'],
          ['10', 'L&1?'],
        ],
        7,
      ),
      'urn:epc:class:lgtin:4012345.012345.L%261%3F',
    );
  });
});
