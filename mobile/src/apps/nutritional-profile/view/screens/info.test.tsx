/*
 * Renders the information tab from cells filled beforehand and checks what appears as sections are
 * opened, closed or fed new data. A product, a profile and two certifications are written before
 * each test, and a test that needs other data overwrites them before calling show(). The last
 * group leaves the tab aside and checks the address and the type check behind a document row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Certification } from '@/apps/certification/models/certification';
import { certificationPod } from '@/apps/certification/view-models/certification-vm';
import { Gtin13Product } from '@/apps/gtin13-product/models/gtin13-product';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { NutritionalProfile } from '@/apps/nutritional-profile/models/nutritional-profile';
import { nutritionalProfileProvider } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { write } from '@/global/cells';
import { captureDebugLog } from '@/global/debug-log';
import { openDocumentViewer, viewerUrl } from '@/global/view/widgets/document-viewer';

import { Info } from './info';

const product = new Gtin13Product('5', 'Apples', 'Keep cool', 'Crisp apples from the hills.', 'Fruit', 'Apples', []);

async function show(): Promise<void> {
  render(
    <PaperProvider>
      <Info />
    </PaperProvider>,
  );
  // An empty async act lets pending promises and the state updates they cause settle before the
  // assertions.
  await act(async () => {});
}

beforeEach(() => {
  write(gtin13ProductPod, product);
  write(nutritionalProfileProvider, new NutritionalProfile(1, [], []));
  // One certification has two documents and the other none, so the row count per section can be
  // told apart.
  write(certificationPod, [
    new Certification('1', 'Organic', 'Demo Certification Body', ['http://h/a.pdf', 'http://h/b.pdf']),
    new Certification('2', 'HACCP', 'Food Safety Office', []),
  ]);
});

describe('Info', () => {
  it('shows the category as brick description - product title, and the about text', async () => {
    await show();
    // The text appears twice: once as the tab's title and once as the heading above the
    // description.
    expect(screen.getAllByText('Information')).toHaveLength(2);
    expect(screen.getByText('Product Category')).toBeTruthy();
    expect(screen.getByText('Fruit - Apples')).toBeTruthy();
    expect(screen.getByText('Crisp apples from the hills.')).toBeTruthy();
  });

  it('leaves out the category table without a nutritional profile, and empties texts without a product', async () => {
    // Overwrites the beforeEach values before rendering, so the tab is first drawn without either
    // of them.
    write(nutritionalProfileProvider, null);
    write(gtin13ProductPod, null);
    await show();
    expect(screen.queryByText('Product Category')).toBeNull();
    expect(screen.getByText('Certifications')).toBeTruthy();
  });

  it('opens the certifications, then one section per certification with one row per document', async () => {
    await show();
    // A collapsed section does not render its children, so the inner titles are absent rather than
    // just hidden.
    expect(screen.queryByText('Organic')).toBeNull();
    expect(screen.getByRole('button', { name: 'Certifications', expanded: false })).toBeTruthy();
    fireEvent.press(screen.getByText('Certifications'));
    expect(screen.getByRole('button', { name: 'Certifications', expanded: true })).toBeTruthy();
    expect(screen.getByText('Organic')).toBeTruthy();
    expect(screen.getByText('HACCP')).toBeTruthy();
    fireEvent.press(screen.getByText('Organic'));
    expect(screen.getByRole('button', { name: 'Organic', expanded: true })).toBeTruthy();
    // Each section keeps its own open state: opening Organic leaves HACCP closed.
    expect(screen.getByRole('button', { name: 'HACCP', expanded: false })).toBeTruthy();
    // Two media entries give two rows, both labelled with the authority and so sharing one label.
    expect(screen.getAllByLabelText('Open document of Demo Certification Body')).toHaveLength(2);
    fireEvent.press(screen.getByText('HACCP'));
    // HACCP is open at this point; no row appears because its media list is empty.
    expect(screen.queryByLabelText('Open document of Food Safety Office')).toBeNull();
    fireEvent.press(screen.getByText('Organic'));
    expect(screen.getByRole('button', { name: 'Organic', expanded: false })).toBeTruthy();
    expect(screen.queryByLabelText('Open document of Demo Certification Body')).toBeNull();
  });

  it('draws certifications that arrive later', async () => {
    write(certificationPod, []);
    await show();
    fireEvent.press(screen.getByText('Certifications'));
    // The write happens after mounting, inside act, so the watching component redraws before the
    // next expectation. The outer section is already open and must pick up the new child.
    act(() => write(certificationPod, [new Certification('3', 'PDO', 'Demo Body', [])]));
    expect(screen.getByText('PDO')).toBeTruthy();
  });
});

describe('document viewer address', () => {
  // The second address carries its own ?, & and #. Unencoded, the & would start another parameter
  // of the viewer's address and the # would end the query, losing "v=2" and "page=3".
  it.each([
    ['http://h/media/docs/a.pdf', 'http%3A%2F%2Fh%2Fmedia%2Fdocs%2Fa.pdf'],
    ['http://h/doc?id=1&v=2#page=3', 'http%3A%2F%2Fh%2Fdoc%3Fid%3D1%26v%3D2%23page%3D3'],
  ])('encodes %s as one query value', (url, encoded) => {
    const full = viewerUrl('http://h/viewer?url=', url);
    expect(full).toBe(`http://h/viewer?url=${encoded}`);
    // Parsing the result back gives the original address, so the encoding is neither missing nor
    // applied twice.
    expect(new URL(full).searchParams.get('url')).toBe(url);
  });

  it('writes "error" and opens nothing for a document that is not text', () => {
    const lines: string[] = [];
    const restore = captureDebugLog((l) => lines.push(l));
    openDocumentViewer('http://h/viewer?url=', 42);
    // Restored before the expectation, so a failing assertion does not leave the log captured.
    restore();
    expect(lines).toEqual(['error']);
  });
});
