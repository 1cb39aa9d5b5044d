/*
 * Follows a typed trace ID from the raw text through the digit filter to the zero-padded form used
 * for the look-up, then checks that the rendered field applies the same filter to each change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { paddedTraceId } from '../screens/home-page-view';

import { TraceIdTextField, traceIdInput, traceIdSideMargin } from './trace-id-textfield';

describe('trace ID entry', () => {
  it.each([
    ['42', '42'],
    ['123456', '123456'],
    ['1234567', '123456'],
    ['12a3', '123'],
    ['', ''],
  ])('admits %p as %p', (typed, kept) => {
    expect(traceIdInput(typed)).toBe(kept);
  });

  it.each([
    ['42', '000042'],
    ['123456', '123456'],
    ['', '000000'],
  ])('looks %p up as %p', (typed, id) => {
    expect(paddedTraceId(typed)).toBe(id);
  });

  // The margin is (width - 252) / 2 held between 16 and 80: 390 gives 69, while 260 gives 4 and is
  // raised to 16.
  it.each([
    [412, 80],
    [1280, 80],
    [390, 69],
    [360, 54],
    [260, 16],
  ])('on a screen %p wide keeps side margins of %p', (width, margin) => {
    expect(traceIdSideMargin(width)).toBe(margin);
  });

  it('keeps at most six digits in the field, behind the "[F] " prefix', () => {
    // The field shows only what its controller holds, so the host must keep the state for the cut
    // text to appear.
    function Host() {
      const [text, setText] = useState('');
      return <TraceIdTextField controller={{ text, setText }} />;
    }
    render(<Host />);
    expect(screen.getByText('[F]', { exact: false })).toBeTruthy();
    const field = screen.getByLabelText('Trace ID');
    fireEvent.changeText(field, '1234567');
    expect(screen.getByDisplayValue('123456')).toBeTruthy();
  });
});
