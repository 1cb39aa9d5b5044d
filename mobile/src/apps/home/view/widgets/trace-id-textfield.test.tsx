import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { paddedTraceId } from '../screens/home-page-view';

import { TraceIdTextField, traceIdInput } from './trace-id-textfield';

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

  it('keeps at most six digits in the field, behind the "[F] " prefix', () => {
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
