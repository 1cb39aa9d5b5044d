import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { read, write } from '@/global/cells';
import { loading, lookupNoConnection } from '@/global/lookup-cells';
import { clearSnackBars, OverlayHost } from '@/global/view/overlays';
import { NO_CONNECTION } from '@/global/view/widgets/no-connection';

import { lookUpLot } from './lot-lookup';

const OLIVE_OIL = new Gtin13Product('1', 't', '', '', 'Oils', 'Olive oil', []);

/** The outcome steps taken, and a lookup that leaves the cells as `result` says. */
function harness(result: 'found' | 'none' | 'away' | 'throws') {
  const taken: string[] = [];
  const busy: boolean[] = [];
  const lookup = async () => {
    busy.push(read(loading));
    if (result === 'throws') throw new Error('lookup broke');
    write(gtin13ProductPod, result === 'found' ? OLIVE_OIL : null);
    write(lookupNoConnection, result === 'away');
  };
  const outcome = { found: () => taken.push('found'), notFound: () => taken.push('not found') };
  const retry = () => taken.push('retry');
  return { taken, busy, run: () => lookUpLot(lookup, outcome, retry) };
}

beforeEach(() => {
  clearSnackBars();
  write(gtin13ProductPod, null);
  write(lookupNoConnection, false);
});

describe('lookUpLot', () => {
  it.each([
    ['found', ['found']],
    ['none', ['not found']],
    ['away', []],
  ] as const)('with a lookup that ends %s takes %j, busy only meanwhile', async (result, steps) => {
    const { taken, busy, run } = harness(result);
    await run();
    expect(taken).toEqual(steps);
    expect(busy).toEqual([true]);
    expect(read(loading)).toBe(false);
  });

  it('offers the retry in the no-connection bar when the back end was out of reach', async () => {
    render(
      <PaperProvider>
        <OverlayHost />
      </PaperProvider>,
    );
    const { taken, run } = harness('away');
    await act(run);
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(taken).toEqual(['retry']);
  });

  it('clears the busy flag when the lookup itself fails', async () => {
    const { taken, run } = harness('throws');
    await expect(run()).rejects.toThrow('lookup broke');
    expect(taken).toEqual([]);
    expect(read(loading)).toBe(false);
  });
});
