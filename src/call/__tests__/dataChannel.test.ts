/*
 * Checks the text messages of the data channel and the rules around them: how drawings are cut and
 * written, which received messages are decoded or dropped, how long text is chunked, how a
 * picture's transfer id is computed, and which received drawings are refused. The functions are
 * called directly with plain values; only the opening of the channel needs a fake peer connection.
 * The builders at the top make just enough of a PNG or JPEG for the last group, which judges an
 * image by its label and header.
 */
import { createFakeWebRtc } from '@/platform/testing/fakeWebRtc';

import {
  chunkText,
  createDataChannel,
  createPictureTransferId,
  decodeMessage,
  drawingMessages,
  drawingRefusal,
  laserPointMessage,
} from '../dataChannel';

// Image files in miniature for tests of the remote drawing's check: only the bytes a header
// holds (the check never reads further), with the size a test asks for.

function be16(n: number): number[] {
  // High byte first, as PNG and JPEG store numbers: 800 becomes [3, 32], as 3 × 256 + 32. Values
  // above 65,535 would lose their upper bits, so sizes and segment lengths passed here must stay
  // below that.
  return [(n >> 8) & 0xff, n & 0xff];
}
function be32(n: number): number[] {
  // The same order over four bytes: 100,000 becomes [0, 1, 134, 160]. PNG sizes can therefore go
  // beyond what a JPEG header can hold.
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** A PNG's signature and IHDR chunk (and one IDAT byte) for a `width` × `height` image. */
function pngBytes(width: number, height: number): number[] {
  // Thirteen bytes, matching the length written before 'IHDR': four each for width and height,
  // then bit depth 8, colour type 6 (RGB with alpha), and the compression, filter and interlace
  // methods.
  const ihdr = [...be32(width), ...be32(height), 8, 6, 0, 0, 0];
  // The zero word after the header data stands where the checksum belongs. The next word is the
  // length of the one-byte IDAT chunk.
  return [
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...be32(13),
    ...ascii('IHDR'),
    ...ihdr,
    ...be32(0),
    ...be32(1),
    ...ascii('IDAT'),
    0,
  ];
}

/** A JPEG's start, metadata of `metadataBytes` (an APP1 segment), then its frame header. */
function jpegBytes(width: number, height: number, metadataBytes = 14): number[] {
  // A JPEG segment's length includes its own two bytes, hence the + 2: 14 bytes of metadata are
  // written as 16. The 60,000 used below become 60,002, which still fits in two bytes.
  const app1 = [
    0xff,
    0xe1,
    ...be16(metadataBytes + 2),
    ...new Array<number>(metadataBytes).fill(0),
  ];
  // Height comes before width here, the reverse of PNG. The length of 17 is 2 for itself, 6 for
  // the fields written on this line and 9 for the three components, which follow as zeros.
  const sof0 = [0xff, 0xc0, ...be16(17), 8, ...be16(height), ...be16(width), 3];
  return [0xff, 0xd8, ...app1, ...sof0, ...new Array<number>(9).fill(0), 0xff, 0xda];
}

/** `bytes` as a data URI of `type`. */
const dataUri = (type: string, bytes: number[]) =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

const text = (length: number, fill = 'x') => fill.repeat(length);

describe('createDataChannel', () => {
  it('opens an unlabelled, ordered JSON channel with the given id', () => {
    const pc = createFakeWebRtc().createPeerConnection({ iceServers: [] });
    const channel = createDataChannel(pc, 1);
    expect(channel).toMatchObject({ label: '', init: { id: 1, ordered: true, protocol: 'json' } });
  });
});

describe('drawingMessages', () => {
  it.each([
    [1, [1]],
    [199, [199]],
    [200, [200]],
    [201, [200, 1]],
    [450, [200, 200, 50]],
    [600, [200, 200, 200]],
  ])('cuts a drawing of %i characters into pieces of %j, then one end_draw', (length, sizes) => {
    // Cycling letters make a swapped or repeated piece visible in the joined text: 200 is not a
    // multiple of 26, so the second piece starts with 's' and not with 'a'.
    const drawing = Array.from({ length }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const messages = drawingMessages(drawing).map((message) => JSON.parse(message));
    expect(messages.at(-1)).toEqual({ type: 'end_draw' });
    const pieces = messages.slice(0, -1);
    expect(pieces.map((piece) => piece.index)).toEqual(sizes.map((_, i) => i));
    // An exact multiple must not produce an empty last piece: 600 characters give three full
    // pieces, and 201 give one full piece and one of a single character.
    expect(pieces.map((piece) => piece.data.length)).toEqual(sizes);
    expect(pieces.map((piece) => piece.data).join('')).toBe(drawing);
  });

  it('writes compact JSON with the type first and the fields in their order', () => {
    // Compared as raw text and not parsed, since parsing would hide a change in key order or
    // spacing. The quote inside the data must arrive escaped.
    expect(drawingMessages('data:image/png;base64,AB"C')).toEqual([
      '{"type":"draw","index":0,"data":"data:image/png;base64,AB\\"C"}',
      '{"type":"end_draw"}',
    ]);
    expect(laserPointMessage(true)).toBe('{"type":"laserPoint","show":true}');
    expect(laserPointMessage(false)).toBe('{"type":"laserPoint","show":false}');
  });
});

describe('decodeMessage', () => {
  // A valid move that the cases below copy and then spoil in one place, so each refusal can be put
  // down to that one field.
  const move = {
    type: 'laserPoint',
    status: '_drawMove',
    point: { x: 10, y: 20.5 },
    canvasResolution: { width: 300, height: 600 },
  };

  it.each([
    [
      'a drawing piece, index not read',
      '{"type":"draw","index":"odd","data":"AB"}',
      { type: 'draw', index: 'odd', data: 'AB' },
    ],
    ['the end of a drawing', '{"type":"end_draw"}', { type: 'end_draw' }],
    [
      'the pointer starting',
      '{"type":"laserPoint","status":"_drawStart"}',
      { type: 'laserPoint', status: '_drawStart' },
    ],
    [
      'the pointer ending',
      '{"type":"laserPoint","status":"_drawEnd"}',
      { type: 'laserPoint', status: '_drawEnd' },
    ],
    ['a move, kept whole', JSON.stringify({ ...move, extra: 1 }), { ...move, extra: 1 }],
  ])('reads %s', (_, data, expected) => {
    expect(decodeMessage(data)).toEqual(expected);
  });

  // `JSON.stringify` leaves out a key whose value is undefined, which is how the point goes
  // missing. It would also write Infinity as null, so the infinite coordinate has to be put into
  // the finished text.
  it.each([
    ['not JSON', '{"type":"draw"'],
    ['a JSON list', '[{"type":"end_draw"}]'],
    ['a JSON text', '"end_draw"'],
    ['a JSON null', 'null'],
    ['a binary message', new ArrayBuffer(4)],
    ['another type', '{"type":"chat","data":"hi"}'],
    ['a piece without text', '{"type":"draw","data":5}'],
    ['another pointer status', '{"type":"laserPoint","status":"_drawPause"}'],
    ['a move without a point', JSON.stringify({ ...move, point: undefined })],
    ['a move with a text coordinate', JSON.stringify({ ...move, point: { x: '10', y: 20 } })],
    ['a move without a resolution', JSON.stringify({ ...move, canvasResolution: { width: 300 } })],
    // Found by fuzzing: 1e999 parses to Infinity, and a zero-size surface divides by zero.
    ['a move at an infinite point', JSON.stringify(move).replace(/"x":\d+/, '"x":1e999')],
    [
      'a move on a zero-size surface',
      JSON.stringify({ ...move, canvasResolution: { width: 0, height: 600 } }),
    ],
  ])('ignores %s', (_, data) => {
    // Bad input gives undefined and never an exception, even for broken JSON or a binary message,
    // so the receiving code needs no `try` around the call.
    expect(decodeMessage(data)).toBeUndefined();
  });
});

describe('chunkText', () => {
  // Empty text gives no chunks at all, not one empty chunk, and the default size is 10,000: one
  // character more starts a second chunk.
  it.each([
    [0, []],
    [1, [1]],
    [10_000, [10_000]],
    [10_001, [10_000, 1]],
    [25_000, [10_000, 10_000, 5_000]],
  ])('cuts %i characters into chunks of %j', (length, sizes) => {
    const source = Array.from({ length }, (_, i) => String(i % 10)).join('');
    const chunks = chunkText(source);
    expect(chunks.map((chunk) => chunk.length)).toEqual(sizes);
    expect(chunks.join('')).toBe(source);
  });

  it('takes the chunk size as given', () => {
    expect(chunkText(text(5), 2)).toEqual(['xx', 'xx', 'x']);
  });
});

describe('createPictureTransferId', () => {
  // The id is the random number cut to six decimals and taken as a whole number, times the clock.
  // So 0.999999 and 0.9999999 both give 999,999 × 1,735,689,600,123, and anything below 0.000001
  // gives 0.
  it.each([
    // Beyond 2^53 a floating-point product would lose the last digits (…399800).
    [0.999999, 1_735_689_600_123, '1735687864433399877'],
    [0.9999999, 1_735_689_600_123, '1735687864433399877'],
    [0.123456, 1_735_689_600_123, '214281295272785088'],
    [0.000001, 1_700_000_000_000, '1700000000000'],
    [0, 1_735_689_600_123, '0'],
  ])('from random %d at %i ms writes out %s exactly', (random, now, id) => {
    // The random source and the clock are passed in as functions, so the result is fixed. It is
    // compared as text because a plain number could not hold all nineteen digits.
    expect(
      createPictureTransferId(
        () => random,
        () => now,
      ),
    ).toBe(id);
  });

  it('is a text of decimal digits by default', () => {
    expect(createPictureTransferId()).toMatch(/^\d+$/);
  });
});

describe("the expert's drawing", () => {
  // The last column is the reason for a refusal, and undefined means the drawing is accepted. Two
  // limits apply: 4097 × 16 fails on its side although it has few pixels, while 4096 × 4096 has
  // sides within the limit but too many pixels. The label must name PNG or JPEG, but the bytes
  // decide which of the two it is, so a PNG labelled as JPEG passes.
  it.each<[string, string, string | undefined]>([
    ['a blank drawing', '', undefined],
    ["the expert console's PNG", dataUri('image/png', pngBytes(1280, 720)), undefined],
    [
      'a PNG labelled jpeg, as the app labels its own',
      dataUri('image/jpeg', pngBytes(576, 1024)),
      undefined,
    ],
    ['a JPEG', dataUri('image/jpeg', jpegBytes(1280, 720)), undefined],
    [
      'a JPEG whose frame header follows 60 KB of metadata',
      dataUri('image/jpeg', jpegBytes(800, 600, 60_000)),
      undefined,
    ],
    ['the largest bitmap allowed', dataUri('image/png', pngBytes(2048, 2048)), undefined],
    [
      'a small PNG that decodes to a huge bitmap',
      dataUri('image/png', pngBytes(100_000, 100_000)),
      'too large: 100000 × 100000',
    ],
    ['a PNG one pixel too wide', dataUri('image/png', pngBytes(4097, 16)), 'too large: 4097 × 16'],
    [
      'a PNG of too many pixels',
      dataUri('image/png', pngBytes(4096, 4096)),
      'too large: 4096 × 4096',
    ],
    ['a JPEG too tall', dataUri('image/jpeg', jpegBytes(100, 60_000)), 'too large: 100 × 60000'],
    ['a PNG without pixels', dataUri('image/png', pngBytes(0, 10)), 'an image without pixels'],
    [
      'an SVG',
      dataUri('image/svg+xml', ascii('<svg xmlns="http://www.w3.org/2000/svg"/>')),
      'not a PNG or JPEG data URI',
    ],
    ['a GIF', dataUri('image/gif', ascii('GIF89a\x01\x00\x01\x00')), 'not a PNG or JPEG data URI'],
    ['a page', dataUri('text/html', ascii('<script>')), 'not a PNG or JPEG data URI'],
    ['a web address', 'https://attacker.example/x.png', 'not a PNG or JPEG data URI'],
    ['a PNG label on other bytes', 'data:image/png;base64,AAAA', 'neither a PNG nor a JPEG'],
    [
      'a JPEG without a frame header',
      dataUri('image/jpeg', [0xff, 0xd8, 0xff, 0xda, 0, 0]),
      'neither a PNG nor a JPEG',
    ],
    ['text that is not Base64', 'data:image/png;base64,<img src=x>', 'not Base64'],
  ])('%s: %s', (_, drawing, refusal) => {
    expect(drawingRefusal(drawing)).toBe(refusal);
  });
});
