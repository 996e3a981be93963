// The app on a 390 px phone whose page is zoomed to 200 %: the layout viewport is then 195 CSS
// px wide, drawn at twice the phone's density. Every text wraps or its layout reflows; none is
// cut by its box, runs out of the page or into its neighbour. Each screen's picture is kept with
// the test's results.
import type { Page, TestInfo } from '@playwright/test';

import { MARA, openSignedIn } from './fixtures/credentials';
import { dialogSettled, drawerSettled } from './fixtures/dialogs';
import { tab } from './fixtures/media';
import { expect, test } from './fixtures/test';

test.use({
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 6,
  isMobile: true,
  hasTouch: true,
});

/**
 * Every text on screen that is cut: by its own box (an ellipsis, a clipped line), by the page's
 * edge, or, in the tab bar, by its tab. The pages of hidden tabs and the closed drawer stay laid
 * out off screen, inert; a tab scrolled out of the bar is judged by its tab alone.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const tabs = Array.from(document.querySelectorAll('[role="tab"]')).map((t) =>
      t.getBoundingClientRect(),
    );
    tabs.forEach((a, i) => {
      const b = tabs[i + 1];
      if (b && a.right > b.left + 1) cut.push(`tab ${i} overlaps tab ${i + 1}`);
    });
    for (const text of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      if (!text.textContent?.trim() || text.closest('[inert]')) continue;
      const box = text.getBoundingClientRect();
      if (box.width === 0 || box.bottom <= 0 || box.top >= height) continue;
      const name = JSON.stringify(text.textContent.slice(0, 40));
      if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1) {
        cut.push(`${name} is cut by its box`);
      }
      const tabBox = text.closest('[role="tab"]')?.getBoundingClientRect();
      if (tabBox) {
        if (box.left < tabBox.left - 1 || box.right > tabBox.right + 1) {
          cut.push(`${name} runs out of its tab`);
        }
      } else if (box.left < -1 || box.right > width + 1) {
        cut.push(`${name} runs out of the page`);
      }
    }
    return cut;
  });
}

async function expectNothingCut(page: Page, testInfo: TestInfo, screen: string) {
  await testInfo.attach(`${screen} at 200 %`, {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  expect.soft(await cutTexts(page), screen).toEqual([]);
}

test('at 200 % zoom no text of the welcome page, the tabs, the drawer or About is cut', async ({
  page,
  stack,
}, testInfo) => {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  await expectNothingCut(page, testInfo, 'welcome');

  await openSignedIn(page, stack);
  await page.getByText('Hydraulics', { exact: true }).first().waitFor();
  await expectNothingCut(page, testInfo, 'Pools');
  for (const title of ['CONTACTS', 'CALLS']) {
    await tab(page, title).click();
    await expect(tab(page, title)).toHaveAttribute('aria-selected', 'true');
    // The bar keeps the chosen tab in view.
    await expect(tab(page, title)).toBeInViewport({ ratio: 0.99 });
    await page
      .getByText(title === 'CALLS' ? 'Packaging line' : 'Bea Novak')
      .first()
      .waitFor();
    await expectNothingCut(page, testInfo, title);
  }

  await page.getByLabel('Menu').click();
  await page.getByText(MARA.name, { exact: true }).last().waitFor();
  await drawerSettled(page);
  await expectNothingCut(page, testInfo, 'drawer');
  await page.getByText('About', { exact: true }).click();
  await dialogSettled(page);
  await expectNothingCut(page, testInfo, 'About');
});
