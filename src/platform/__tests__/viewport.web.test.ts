/**
 * @jest-environment jsdom
 */
import { createViewport, withViewportSettings } from '../viewport.web';

const PAGE = 'width=device-width, initial-scale=1, shrink-to-fit=no, viewport-fit=cover';
const LOCKED = `${PAGE}, maximum-scale=1, user-scalable=no`;

describe('withViewportSettings', () => {
  const lock = { 'maximum-scale': '1', 'user-scalable': 'no' };
  // The second row drops `Maximum-Scale=5` and `user-scalable = yes` despite their case and
  // spacing, keeps the other two in order and appends the lock's values. The last row shows that
  // the blank piece after a trailing comma disappears.
  it.each([
    [PAGE, LOCKED],
    // Earlier values for the same settings give way, however they are written.
    [
      'width=device-width,Maximum-Scale=5, user-scalable = yes,initial-scale=1',
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    ],
    ['', 'maximum-scale=1, user-scalable=no'],
    [' width=device-width , ', 'width=device-width, maximum-scale=1, user-scalable=no'],
  ])('%j becomes %j', (content, expected) => {
    expect(withViewportSettings(content, lock)).toBe(expected);
  });
});

describe('viewport (web)', () => {
  let meta: HTMLMetaElement;
  beforeEach(() => {
    document.head.innerHTML = '';
    meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = PAGE;
    document.head.append(meta);
  });

  it('locks the zoom and gives the page its own setting back, however often it is locked', () => {
    const viewport = createViewport(() => document);
    viewport.setZoomLocked(true);
    expect(meta.content).toBe(LOCKED);
    // A repeated lock must not save the locked content as the page's own, or the unlock below
    // would give back LOCKED instead of PAGE.
    viewport.setZoomLocked(true);
    expect(meta.content).toBe(LOCKED);
    viewport.setZoomLocked(false);
    expect(meta.content).toBe(PAGE);
    // A second unlock has nothing to put back.
    meta.content = 'width=500';
    // If the saved setting outlived the first unlock, PAGE would overwrite `width=500` here.
    viewport.setZoomLocked(false);
    expect(meta.content).toBe('width=500');
  });

  it.each([
    [
      'a page without a viewport meta',
      () => {
        // Takes away the meta that `beforeEach` added, at the moment the viewport asks for the
        // page.
        meta.remove();
        return document;
      },
    ],
    ['no page at all', () => undefined],
  ])('does nothing on %s', (_, page) => {
    const viewport = createViewport(page);
    expect(() => {
      viewport.setZoomLocked(true);
      viewport.setZoomLocked(false);
    }).not.toThrow();
  });
});
