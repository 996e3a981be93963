import * as fc from 'fast-check';

/**
 * Arbitraries for input that arrives from outside the app: JSON texts and the values they
 * parse to, biased towards the field names and words the app reads, prototype keys, huge
 * texts, out-of-range numbers and deep nesting. Values are made by JSON.parse, so keys such
 * as "__proto__" are own properties, exactly as they are when a reply or a message arrives.
 */

/** Keys that reach the prototype machinery when code copies or merges records carelessly. */
export const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

/** Field names the app reads in its replies, payloads and messages. */
const FIELD_NAMES = [
  'type',
  'data',
  'status',
  'point',
  'canvasResolution',
  'x',
  'y',
  'width',
  'height',
  'index',
  'caller',
  'sdp',
  'candidate',
  'sdpMid',
  'sdpMLineIndex',
  'socketId',
  'id',
  'name',
  'pools',
  'pool_id',
  'user',
  'user_name',
  'pool_name',
  'call_end',
  'registration_code',
  'last_login_hash',
  'hasRegistration',
  'isLogout',
  'silentLogout',
  'socket_url',
  'turnMobile',
  'urls',
  'username',
  'credential',
  'polluted',
  'toString',
  'valueOf',
  'hasOwnProperty',
] as const;

/** Words the app compares against, and texts close to them. */
const WORDS = [
  '',
  'draw',
  'end_draw',
  'laserPoint',
  '_drawMove',
  '_drawStart',
  '_drawEnd',
  'online',
  'busy',
  'offline',
  'inCall',
  'offer',
  'answer',
  'data:image/png;base64,iVBORw0KGgo=',
  'data:image/',
  'data:text/html,<script>alert(1)</script>',
  'javascript:alert(1)',
  'DATA:IMAGE/png;base64,AAAA',
  ' data:image/png;base64,AAAA',
  '2024-03-05T09:07:00Z',
  '1709629620000',
  '__proto__',
] as const;

// Long texts are built and quoted once, so they cost no time per run.
const HUGE_TEXT = 'A'.repeat(20_000);
const HUGE_QUOTED = [HUGE_TEXT, 'data:image/png;base64,' + HUGE_TEXT].map((t) => JSON.stringify(t));

const jsonString = (text: string) => JSON.stringify(text);

const stringText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...WORDS.map(jsonString)) },
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }).map(jsonString) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }).map(jsonString) },
  { weight: 1, arbitrary: fc.constantFrom(...HUGE_QUOTED) },
);

// Number literals as they may stand in a JSON text; "1e999" parses to Infinity.
const numberText: fc.Arbitrary<string> = fc.oneof(
  fc.integer({ min: -3, max: 3000 }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('0', '-0', '1e999', '-1e999', '1e-400', '9007199254740993'),
);

const scalarText: fc.Arbitrary<string> = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom('null', 'true', 'false') },
  { weight: 2, arbitrary: numberText },
  { weight: 3, arbitrary: stringText },
);

const keyText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 4, arbitrary: fc.constantFrom(...FIELD_NAMES) },
    { weight: 2, arbitrary: fc.constantFrom(...PROTOTYPE_KEYS) },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  )
  .map(jsonString);

/** A JSON text of limited depth and breadth (duplicate keys included, as JSON allows). */
const { value: shallowJsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalarText,
    fc.array(tie('value'), { maxLength: 4 }).map((items) => '[' + items.join(',') + ']'),
    fc
      .array(fc.tuple(keyText, tie('value')), { maxLength: 5 })
      .map((entries) => '{' + entries.map(([k, v]) => k + ':' + v).join(',') + '}'),
  ),
}));

/** Arrays or records nested thousands deep, around any small value. */
const deepJsonText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 50, max: 600 }), fc.boolean(), keyText, scalarText)
  .map(([depth, inArrays, key, inner]) =>
    inArrays
      ? '['.repeat(depth) + inner + ']'.repeat(depth)
      : ('{' + key + ':').repeat(depth) + inner + '}'.repeat(depth),
  );

/** A record whose prototype key holds a record that would mark every object if merged. */
const pollutingJsonText: fc.Arbitrary<string> = fc
  .tuple(fc.constantFrom(...PROTOTYPE_KEYS), shallowJsonText)
  .map(
    ([key, other]) =>
      `{"type":"draw","data":"x",${jsonString(key)}:{"polluted":1,"prototype":{"polluted":1}},"rest":${other}}`,
  );

/** Any JSON text, mostly small, sometimes deep or polluting. */
export const jsonText: fc.Arbitrary<string> = fc.oneof(
  { weight: 8, arbitrary: shallowJsonText },
  { weight: 1, arbitrary: deepJsonText },
  { weight: 1, arbitrary: pollutingJsonText },
);

/** A value as JSON.parse gives it for any of `jsonText`. */
export const jsonValue: fc.Arbitrary<unknown> = jsonText.map((text) => JSON.parse(text));

function define(record: object, name: string, value: unknown) {
  Object.defineProperty(record, name, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * A JSON value whose records mostly carry the given fields, each with a value of any kind,
 * so that schemas are passed as well as failed and the code behind them runs too.
 */
export function recordLike(
  fields: Record<string, fc.Arbitrary<unknown>>,
): fc.Arbitrary<Record<string, unknown>> {
  const entries = Object.entries(fields).map(([name, arbitrary]) =>
    fc.option(fc.oneof(arbitrary, jsonValue), { freq: 8 }).map((value) => [name, value] as const),
  );
  return fc.tuple(fc.tuple(...entries), jsonValue).map(([present, extra]) => {
    // Built by JSON.parse so that an extra "__proto__" is an own field, not the prototype.
    const record = JSON.parse('{}') as Record<string, unknown>;
    for (const [name, value] of present) {
      if (value !== null) define(record, name, value);
    }
    if (extra !== null && typeof extra === 'object' && !Array.isArray(extra)) {
      for (const [name, value] of Object.entries(extra)) {
        if (!(name in fields)) define(record, name, value);
      }
    }
    return record;
  });
}

/** Anything a decoded signalling event or a data-channel message may carry. */
export const anyInput: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: jsonValue },
  { weight: 2, arbitrary: jsonText },
  {
    weight: 1,
    arbitrary: fc.constantFrom(undefined, new Uint8Array([1, 2, 3]), new ArrayBuffer(4)),
  },
);

/** Fails when some earlier input reached Object.prototype. */
export function expectPrototypeIntact(): void {
  const probe = {} as Record<string, unknown>;
  if (
    probe.polluted !== undefined ||
    Object.prototype.hasOwnProperty.call(Object.prototype, 'polluted')
  ) {
    throw new Error('Object.prototype was polluted by outside input');
  }
}
