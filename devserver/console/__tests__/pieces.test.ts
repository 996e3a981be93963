/*
 * Exercises the drawing and laser-pointer encoders, the reader of customer messages and the
 * picture assembler with literal input, needing neither DOM nor connection. Encoder results are
 * compared as exact JSON text, while reader and assembler results are compared as objects. The
 * reader and the assembler keep state between calls, so each case builds its own instance and
 * feeds it in a fixed order. The assembler cases are scripts of steps, replayed one by one before
 * the resulting list is checked.
 */
import {
  createCustomerMessageReader,
  createPictureAssembler,
  drawingMessages,
  laserMessage,
} from '../pieces';

describe('drawingMessages', () => {
  // The lengths sit around the piece size of 200: exactly 200 must not leave an empty second
  // piece, 201 spills one character into a second, and 0 yields no piece at all.
  const cases = [
    { length: 450, pieces: [200, 200, 50] },
    { length: 200, pieces: [200] },
    { length: 201, pieces: [200, 1] },
    { length: 0, pieces: [] },
  ];
  it.each(cases)('$length characters go out as pieces of $pieces, then end_draw', (c) => {
    // The letters repeat every 26 characters and 200 is no multiple of 26, so the second piece
    // starts with S, not A. Swapped or shifted pieces would therefore change the joined text.
    const text = Array.from({ length: c.length }, (_, i) => String.fromCharCode(65 + (i % 26)));
    const messages = drawingMessages(text.join(''));
    // The closing message is cut off before parsing; for length 0 this leaves an empty array, and
    // the checks below still apply.
    const draws = messages.slice(0, -1).map((m) => JSON.parse(m));
    expect(messages.at(-1)).toBe('{"type":"end_draw"}');
    expect(draws.map((d) => d.data.length)).toEqual(c.pieces);
    expect(draws.map((d) => d.index)).toEqual(c.pieces.map((_, i) => i));
    expect(draws.map((d) => d.data).join('')).toBe(text.join(''));
  });

  it('writes type first, then index and data', () => {
    expect(drawingMessages('ab')[0]).toBe('{"type":"draw","index":0,"data":"ab"}');
  });
});

describe('laserMessage', () => {
  it.each([
    ['_drawStart', '{"type":"laserPoint","status":"_drawStart"}'],
    ['_drawEnd', '{"type":"laserPoint","status":"_drawEnd"}'],
    [
      '_drawMove',
      '{"type":"laserPoint","status":"_drawMove","point":{"x":3,"y":4},"canvasResolution":{"width":1280,"height":720}}',
    ],
  ] as const)('%s', (status, text) => {
    // Point and canvas size are passed for every status, which shows that start and end leave them
    // out even when they are given.
    expect(laserMessage(status, { x: 3, y: 4 }, { width: 1280, height: 720 })).toBe(text);
  });
});

describe('the customer message reader', () => {
  it('joins pieces in arrival order until end_draw, then starts afresh', () => {
    // One reader takes all four messages. The second "end_draw" must give an empty drawing, which
    // proves that the first one emptied the buffer.
    const reader = createCustomerMessageReader();
    const kinds = [
      '{"type":"draw","index":1,"data":"A"}',
      '{"type":"draw","index":0,"data":"B"}',
      '{"type":"end_draw"}',
      '{"type":"end_draw"}',
    ].map((m) => reader.read(m));
    expect(kinds).toEqual([
      { kind: 'piece' },
      { kind: 'piece' },
      { kind: 'drawing', drawing: 'AB' },
      { kind: 'drawing', drawing: '' },
    ]);
  });

  it.each([
    ['{"type":"laserPoint","show":true}', { kind: 'laser', show: true }],
    ['{"type":"laserPoint","show":false}', { kind: 'laser', show: false }],
    ['{"type":"laserPoint","status":"_drawStart"}', { kind: 'ignored' }],
    ['{"type":"draw","data":5}', { kind: 'ignored' }],
    ['{"type":"sketch"}', { kind: 'ignored' }],
    ['[1,2]', { kind: 'ignored' }],
    ['"text"', { kind: 'ignored' }],
    ['{not json', { kind: 'ignored' }],
  ])('%s', (text, expected) => {
    // The match is partial: the reason an ignored message carries in `why` is not compared.
    expect(createCustomerMessageReader().read(text)).toMatchObject(expected);
  });
});

describe('the picture assembler', () => {
  const image = 'data:image/jpeg;base64,AAAABBBBCCCC';
  // The first part is just "data:image", without the slash that the image check requires, so only
  // the joined text can pass as an image.
  const parts = [image.slice(0, 10), image.slice(10, 20), image.slice(20)];

  // The number of a start step is the last chunk index, not a count: 2 announces three chunks.
  type Step = ['start', number] | ['chunk', number, string];
  const cases: { label: string; steps: Step[]; expected: object }[] = [
    {
      label: 'start, then chunks in order',
      steps: [['start', 2], ...parts.map((p, i): Step => ['chunk', i, p])],
      expected: { complete: true, received: 3, dataUri: image, error: null },
    },
    {
      label: 'chunks out of order',
      steps: [
        ['start', 2],
        ['chunk', 2, parts[2]],
        ['chunk', 0, parts[0]],
        ['chunk', 1, parts[1]],
      ],
      expected: { complete: true, dataUri: image, error: null },
    },
    {
      label: 'chunks before the start',
      steps: [
        ['chunk', 0, parts[0]],
        ['chunk', 1, parts[1]],
        ['chunk', 2, parts[2]],
        ['start', 2],
      ],
      expected: { complete: true, dataUri: image, error: null },
    },
    {
      label: 'one chunk missing',
      steps: [
        ['start', 2],
        ['chunk', 0, parts[0]],
        ['chunk', 2, parts[2]],
      ],
      expected: { complete: false, received: 2, dataUri: null, error: null },
    },
    {
      label: 'a chunk beyond the last index',
      steps: [
        ['start', 1],
        ['chunk', 0, parts[0]],
        ['chunk', 2, parts[2]],
      ],
      expected: { complete: false, received: 1, error: 'chunk 2 beyond the last index 1' },
    },
    {
      label: 'a chunk sent twice',
      steps: [
        ['start', 2],
        ['chunk', 0, parts[0]],
        ['chunk', 0, parts[0]],
      ],
      expected: { complete: false, received: 1, error: 'chunk 0 twice' },
    },
    {
      label: 'a text that is no image',
      steps: [
        ['start', 0],
        ['chunk', 0, 'javascript:void 0'],
      ],
      expected: { complete: true, dataUri: null, error: 'not an image data URI' },
    },
  ];
  it.each(cases)('$label', ({ steps, expected }) => {
    const pictures = createPictureAssembler();
    for (const step of steps) {
      if (step[0] === 'start') pictures.start('42', step[1]);
      else pictures.chunk('42', step[1], step[2]);
    }
    // The list must hold exactly one picture, so all steps have to land in the same transfer.
    // Fields that a case leaves out of `expected` are not checked.
    expect(pictures.list()).toEqual([expect.objectContaining({ id: '42', ...expected })]);
  });
});
