import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { UNKNOWN_CALL_TIME, formatCallTime } from '../callTime';

const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Chatham'] as const;
type Zone = (typeof ZONES)[number];
type Shown = [zone: Zone, value: string | number];

/**
 * Formats each value with the device clock in the given zone. Jest hands a test only a copy
 * of the environment, so a changed TZ there never reaches the clock: one child process sets
 * its own TZ before each value.
 */
function formatInZones(cases: readonly Shown[], language = 'en_US.UTF-8'): string[] {
  const tsx = path.join(require.resolve('tsx/package.json'), '..', 'dist', 'cli.mjs');
  const module = JSON.stringify(path.join(__dirname, '..', 'callTime.ts'));
  const script = `
    import { formatCallTime } from ${module};
    const cases = JSON.parse(process.argv[process.argv.length - 1]);
    const shown = cases.map(([zone, value]) => {
      process.env.TZ = zone;
      return formatCallTime(value);
    });
    process.stdout.write(JSON.stringify(shown));
  `;
  const output = execFileSync(process.execPath, [tsx, '-e', script, JSON.stringify(cases)], {
    encoding: 'utf8',
    env: { ...process.env, LANG: language, LC_ALL: language },
  });
  return JSON.parse(output) as string[];
}

// Texts without an offset are local time: they read the same in every zone.
const LOCAL_TEXTS: [string, string][] = [
  ['2023-12-31T23:59:00', '31 Dec / 23:59'],
  ['2024-01-01T00:05', '1 Jan / 00:05'],
  ['2024-03-05 09:07:59', '5 Mar / 09:07'],
  ['2024-10-20T12:00:00.000', '20 Oct / 12:00'],
  ['2024-03-05', '5 Mar / 00:00'],
  ['20240305T0907', '5 Mar / 09:07'],
  ['2024-03-05T09:07:59,999', '5 Mar / 09:07'],
  ['2024-03-05T09.5', '5 Mar / 09:30'],
  ['2024-02-29T24:00', '1 Mar / 00:00'],
  ['0099-03-05T09:07', '5 Mar / 09:07'],
];

const NEW_YEARS_EVE_UTC = Date.UTC(2023, 11, 31, 23, 59);
const INSTANTS: [string, string | number, Zone, string][] = [
  ['an ISO text in UTC', '2024-03-05T09:07:00Z', 'UTC', '5 Mar / 09:07'],
  ['an ISO text in UTC', '2024-03-05T09:07:00Z', 'Asia/Kolkata', '5 Mar / 14:37'],
  ['an ISO text in UTC', '2024-03-05T09:07:00Z', 'America/Los_Angeles', '5 Mar / 01:07'],
  ['an ISO text with an offset', '2024-01-01T00:05:00+01:00', 'UTC', '31 Dec / 23:05'],
  ['an ISO text with a compact offset', '2024-03-05T09:07-0530', 'UTC', '5 Mar / 14:37'],
  ['an ISO text with an hours offset', '2024-03-05T09:07+01', 'UTC', '5 Mar / 08:07'],
  ['an ISO date in UTC', '2024-03-05Z', 'America/Los_Angeles', '4 Mar / 16:00'],
  ['epoch milliseconds', NEW_YEARS_EVE_UTC, 'UTC', '31 Dec / 23:59'],
  ['epoch milliseconds', NEW_YEARS_EVE_UTC, 'Asia/Kolkata', '1 Jan / 05:29'],
  ['epoch milliseconds', NEW_YEARS_EVE_UTC, 'Pacific/Chatham', '1 Jan / 13:44'],
  [
    'epoch milliseconds as text',
    String(NEW_YEARS_EVE_UTC),
    'America/Los_Angeles',
    '31 Dec / 15:59',
  ],
  ['epoch milliseconds as text with blanks', ` ${NEW_YEARS_EVE_UTC} `, 'UTC', '31 Dec / 23:59'],
];

const LOCAL_CASES = ZONES.flatMap((zone) =>
  LOCAL_TEXTS.map(([text, shown]) => ({ zone, value: text, shown })),
);
const INSTANT_CASES = INSTANTS.map(([kind, value, zone, shown]) => ({ kind, value, zone, shown }));

/**
 * Filled in beforeAll, while the case tables are built earlier, when Jest collects the tests.
 */
let shownByCase: Map<string, string>;
/**
 * JSON keeps a number apart from the same digits as text, so those two cases in one zone would not
 * share a key.
 */
const caseKey = (zone: Zone, value: string | number) => JSON.stringify([zone, value]);

beforeAll(() => {
  const cases: Shown[] = [...LOCAL_CASES, ...INSTANT_CASES].map(({ zone, value }) => [zone, value]);
  const shown = formatInZones(cases);
  shownByCase = new Map(cases.map(([zone, value], index) => [caseKey(zone, value), shown[index]]));
});

describe('formatCallTime', () => {
  it.each(LOCAL_CASES)(
    'with the device in $zone shows $value as $shown',
    ({ zone, value, shown }) => {
      expect(shownByCase.get(caseKey(zone, value))).toBe(shown);
    },
  );

  it.each(INSTANT_CASES)(
    'with the device in $zone shows $kind ($value) as $shown',
    ({ zone, value, shown }) => {
      expect(shownByCase.get(caseKey(zone, value))).toBe(shown);
    },
  );

  it.each<[string, string | number | undefined]>([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '   '],
    ['a word', 'yesterday'],
    ['digits with letters', '12abc'],
    ['an impossible date', '2024-13-45T09:07'],
    ['a 29 February outside a leap year', '2023-02-29T09:07'],
    ['UTC written with a small z', '2024-03-05T09:07z'],
    ['a time past midnight', '2024-03-05T24:01'],
    ['an offset of 75 minutes', '2024-03-05T09:07+05:75'],
    ['an offset without a time', '2024-03-05+01:00'],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['beyond the range of dates', 1e20],
  ])('shows "—" for a value that is %s', (_, value) => {
    expect(formatCallTime(value)).toBe(UNKNOWN_CALL_TIME);
  });

  it('keeps English month names when the device speaks another language', () => {
    const german: Shown[] = [
      ['UTC', '2024-03-05T09:07:00'],
      ['UTC', '2024-10-20T12:00:00Z'],
    ];
    // The language reaches the process's own formatting: a German month would show there.
    expect(formatInZones(german, 'de_DE.UTF-8')).toEqual(['5 Mar / 09:07', '20 Oct / 12:00']);
  });
});
