import { dayMonthText, DateTime, fullDateText, hourMinuteText } from '../date_time';

// Jest runs in Europe/Paris: UTC+2 in summer, UTC+1 in winter.
test.each([
  [1625263200000000, false, '2021-07-03 00:00:00.000'],
  [1625263200000000, true, '2021-07-02 22:00:00.000Z'],
  [1625263200123456, false, '2021-07-03 00:00:00.123456'],
  [1609459199999001, false, '2021-01-01 00:59:59.999001'],
  [0, true, '1970-01-01 00:00:00.000Z'],
])('%p written with isUtc=%p is %p', (micros, utc, text) => {
  const value = utc ? DateTime.utc(micros) : DateTime.local(micros);
  expect(value.toString()).toBe(text);
});

test('instants before the epoch keep their microseconds', () => {
  const value = DateTime.utc(-1);
  expect(value.toString()).toBe('1969-12-31 23:59:59.999999Z');
  expect(value.toDate().getTime()).toBe(-1);
});

test('equality is by instant; the count must be an exact integer', () => {
  expect(DateTime.utc(5).equals(DateTime.local(5))).toBe(true);
  expect(DateTime.utc(5).equals(DateTime.utc(6))).toBe(false);
  expect(DateTime.fromDate(new Date(1500)).microsecondsSinceEpoch).toBe(1_500_000);
  expect(() => DateTime.utc(1.5)).toThrow(RangeError);
  expect(() => DateTime.utc(2 ** 60)).toThrow(RangeError);
});

// The hour runs from 01 to 24: midnight is hour 24 of the day that starts.
test.each([
  ['five past midnight', new Date(2024, 2, 6, 0, 5), '6/3', '24:05', '06/03/2024 24:05'],
  ['noon on 31 December', new Date(2020, 11, 31, 12, 0), '31/12', '12:00', '31/12/2020 12:00'],
  ['a minute to midnight', new Date(2021, 0, 5, 23, 59), '5/1', '23:59', '05/01/2021 23:59'],
  ['one in the morning, year 900', new Date(900, 9, 10, 1, 9), '10/10', '01:09', '10/10/0900 01:09'],
])('%s is written %p, %p and %p', (_, date, dayMonth, hourMinute, full) => {
  expect([dayMonthText(date), hourMinuteText(date), fullDateText(date)]).toEqual([dayMonth, hourMinute, full]);
});
