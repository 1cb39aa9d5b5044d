import { localDateTime } from './date-format';

describe('localDateTime', () => {
  // Built from local fields, so each case holds in any time zone the tests run in.
  it.each([
    [new Date(2024, 0, 5, 3, 7, 9), '2024-01-05 03:07:09'],
    [new Date(2023, 11, 31, 23, 59, 59, 999), '2023-12-31 23:59:59'],
    [new Date(2024, 1, 29, 0, 0, 0), '2024-02-29 00:00:00'],
    [new Date(2025, 9, 10, 12, 30, 45), '2025-10-10 12:30:45'],
  ])('formats %s as %s', (date, text) => {
    expect(localDateTime(date)).toBe(text);
  });

  it('pads a year below 1000 to four digits', () => {
    const d = new Date(2000, 5, 1, 8, 0, 0);
    d.setFullYear(987);
    expect(localDateTime(d)).toBe('0987-06-01 08:00:00');
  });

  it("reads the local time, as the platform's own calendar does", () => {
    // Intl formats in the process's time zone: an oracle that does not share our arithmetic.
    const parts = (d: Date) =>
      Object.fromEntries(
        new Intl.DateTimeFormat('en-US', {
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          second: '2-digit',
          hourCycle: 'h23',
        })
          .formatToParts(d)
          .map((p) => [p.type, p.value]),
      );
    for (const ms of [0, 1_700_000_000_000, 1_719_872_130_000, Date.UTC(2024, 2, 31, 1, 30), Date.now()]) {
      const d = new Date(ms);
      const p = parts(d);
      expect(localDateTime(d)).toBe(`${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`);
    }
  });
});
