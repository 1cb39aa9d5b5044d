/*
 * Drives the grid through a `PagingController` whose page listener, supplied by the test, plays
 * the back end. The keys a listener records show when the grid asks for a page; appending a page
 * or setting an error then moves the controller on, and the drawn text is checked. Listeners are
 * registered before rendering because the grid asks for an unloaded list's first page in its mount
 * effect. A closing table checks the column arithmetic without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PagingController } from '@/global/model/paging-controller';

import { gridColumns, PagedGrid } from './paged-grid';

function renderGrid(c: PagingController<string>, extra: Partial<Parameters<typeof PagedGrid<string>>[0]> = {}) {
  return render(
    <PaperProvider>
      <PagedGrid pagingController={c} itemBuilder={(s) => <Text>item {s}</Text>} {...extra} />
    </PaperProvider>,
  );
}

describe('PagedGrid', () => {
  it('asks for the first page on show, then draws the items', () => {
    const c = new PagingController<string>();
    const asked: number[] = [];
    // Only records the key and answers nothing, so the grid stays loading until the test appends a
    // page.
    c.addPageRequestListener((k) => asked.push(k));
    renderGrid(c);
    expect(asked).toEqual([1]);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => c.appendLastPage(['a', 'b']));
    expect(screen.getByText('item a')).toBeTruthy();
    expect(screen.getByText('item b')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows a first-page error with a retry that asks again', () => {
    const c = new PagingController<string>();
    const asked: number[] = [];
    c.addPageRequestListener((k) => asked.push(k));
    renderGrid(c);
    act(() => {
      c.error = new Error('Lots are not available');
    });
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Lots are not available')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try again'));
    // The failed page is asked for again under its own key, so 1 is repeated rather than followed
    // by 2.
    expect(asked).toEqual([1, 1]);
    act(() => c.appendLastPage(['a']));
    expect(screen.getByText('item a')).toBeTruthy();
  });

  it('shows the empty-list message', () => {
    const c = new PagingController<string>();
    // Answers at once, inside the grid's own request, so the empty message is there right after
    // rendering.
    c.addPageRequestListener(() => c.appendLastPage([]));
    renderGrid(c, { noItemsFoundText: 'No lots found' });
    expect(screen.getByText('No lots found')).toBeTruthy();
  });

  it('asks for the next page near the end, shows a next-page error under the items and retries', () => {
    const c = new PagingController<string>();
    const asked: number[] = [];
    c.addPageRequestListener((k) => asked.push(k));
    // Page 1 is in place before rendering, so the mount effect asks for nothing and the first key
    // recorded is 2.
    c.appendPage(['a'], 2);
    renderGrid(c, { testID: 'grid' });
    const list = screen.UNSAFE_getByType(require('react-native').FlatList);
    act(() => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(asked).toEqual([2]);
    expect(screen.getByLabelText('Loading more')).toBeTruthy();
    act(() => {
      c.error = new Error('page 2 failed');
    });
    expect(screen.getByText('item a')).toBeTruthy();
    expect(screen.getByText('page 2 failed')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(asked).toEqual([2, 2]);
  });

  it('asks for page 1 again after a refresh', () => {
    const c = new PagingController<string>();
    const asked: number[] = [];
    c.addPageRequestListener((k) => {
      asked.push(k);
      c.appendPage([`p${k}`], k + 1);
    });
    renderGrid(c);
    expect(asked).toEqual([1]);
    // Refreshing makes the list unloaded again, so the grid's effect asks for key 1 although 2
    // would have been next.
    act(() => c.refresh());
    expect(asked).toEqual([1, 1]);
    expect(screen.getByText('item p1')).toBeTruthy();
  });
});

it('runs the pull-to-refresh handler and shows its spinner until it settles', async () => {
  const c = new PagingController<string>();
  c.addPageRequestListener(() => c.appendLastPage(['a']));
  let settle: () => void = () => {};
  const onRefresh = jest.fn(() => new Promise<void>((r) => (settle = r)));
  renderGrid(c, { onRefresh });
  const list = screen.UNSAFE_getByType(require('react-native').FlatList);
  // The grid calls the handler from a promise callback, so the awaited `act` lets that call happen
  // before it is counted.
  await act(async () => list.props.onRefresh());
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(screen.UNSAFE_getByType(require('react-native').FlatList).props.refreshing).toBe(true);
  await act(async () => settle());
  expect(screen.UNSAFE_getByType(require('react-native').FlatList).props.refreshing).toBe(false);
});

// With a spacing of 10, a limit of 150 on 410 gives ceil(410 / 160) = 3 columns of (410 - 20) / 3
// = 130. A width of 0 gives ceil(0) = 0 columns, raised to 1.
describe('gridColumns', () => {
  it.each([
    ['one column by default', 400, {}, 1, 400],
    ['fixed count with spacing', 410, { crossAxisCount: 2 }, 2, 200],
    ['max tile width 200 on 410', 410, { maxCrossAxisExtent: 200 }, 2, 200],
    ['max tile width 150 on 410', 410, { maxCrossAxisExtent: 150 }, 3, 130],
    ['never below one column', 0, { maxCrossAxisExtent: 150 }, 1, 0],
  ])('%s', (_n, width, opts, columns, tileWidth) => {
    expect(gridColumns(width, { crossAxisSpacing: 10, ...opts })).toEqual({ columns, tileWidth });
  });
});
