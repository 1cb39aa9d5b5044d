import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.js';
import * as parse from './support/app-records.js';

let s: TestServer;
let guest: string;

before(async () => {
  s = await startServer();
  guest = await s.guestToken();
});
after(() => s.close());

async function lots(query: Record<string, string>, token = guest) {
  return s.get(`/e-platform/api/lot?${new URLSearchParams({ _lang_id: '1', ...query })}`, token);
}

// The demo olive oil: GTIN-13 5201234000421, lots EVO-2025-042 (trace ID 000042) and EVO-2025-048.
const OLIVE_OIL = '5201234000421';

describe('lots by GTIN and lot number', () => {
  it('finds the lot by any length of its GTIN, answering the GTIN-14 with the lot', async () => {
    for (const gtin of [OLIVE_OIL, `0${OLIVE_OIL}`, ` ${OLIVE_OIL} `]) {
      const res = await lots({ gtin, lot_number: 'EVO-2025-042' });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const data = parse.pagedList(res.body);
      data.forEach(parse.lot);
      assert.deepEqual(
        data.map((l) => [l.trace_id, l.number, l.gtin]),
        [['000042', 'EVO-2025-042', `0${OLIVE_OIL}`]],
        gtin,
      );
    }
  });

  it('narrows by each parameter given and answers an empty list when nothing matches', async () => {
    const cases: [Record<string, string>, string[]][] = [
      [{ gtin: OLIVE_OIL }, ['000042', '000048']],
      [{ gtin: OLIVE_OIL, lot_number: 'FET-2025-044' }, []], // the feta's lot, another GTIN
      [{ gtin: OLIVE_OIL, lot_number: 'evo-2025-042' }, []],
      [{ gtin: '15201234000428', lot_number: 'EVO-2025-042' }, []], // a case of the item, not stored
      [{ gtin: '96385074', lot_number: 'EVO-2025-042' }, []],
      [{ gtin: OLIVE_OIL, trace_id: '000048' }, ['000048']],
    ];
    for (const [query, traceIds] of cases) {
      const res = await lots(query);
      assert.equal(res.status, 200, JSON.stringify(query));
      assert.deepEqual(
        parse.pagedList(res.body).map((l) => l.trace_id),
        traceIds,
        JSON.stringify(query),
      );
    }
  });

  it('refuses a GTIN that is not one with 400 and says why', async () => {
    const cases: [string, RegExp][] = [
      ['5201234000422', /check digit/],
      ['520123400042', /check digit/],
      ['52012340004', /8, 12, 13 or 14/],
      ['005201234000421', /8, 12, 13 or 14/],
      ['52012340004a1', /digits only/],
      ['', /digits only/],
    ];
    for (const [gtin, message] of cases) {
      const res = await lots({ gtin, lot_number: 'EVO-2025-042' });
      assert.equal(res.status, 400, gtin);
      assert.match(res.body.message, message, gtin);
    }
  });

  it('keeps to the organisation of the API key', async () => {
    const other = await s.apiKeyOf('Cretan Sun Growers');
    const own = await s.apiKeyOf('Aegean Harvest Cooperative');
    const query = { gtin: OLIVE_OIL, lot_number: 'EVO-2025-042' };
    assert.deepEqual(parse.pagedList((await lots({ ...query, api_key: other })).body), []);
    assert.equal(parse.pagedList((await lots({ ...query, api_key: own })).body).length, 1);
  });
});
