/**
 * @jest-environment jsdom
 */
import { viewport } from '../viewport.web';

const PAGE = 'width=device-width, initial-scale=1, shrink-to-fit=no, viewport-fit=cover';

describe('viewport (web)', () => {
  it('leaves the page zoomable while the call screen is up and after it', () => {
    // Starts from an empty head, so the final count of one also proves that no second viewport tag
    // was added.
    document.head.innerHTML = '';
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = PAGE;
    document.head.append(meta);

    // Neither locking nor unlocking may change the tag, so its content is compared after each.
    viewport.setZoomLocked(true);
    expect(meta.content).toBe(PAGE);
    viewport.setZoomLocked(false);
    expect(meta.content).toBe(PAGE);
    expect(document.querySelectorAll('meta[name="viewport"]')).toHaveLength(1);
  });
});
