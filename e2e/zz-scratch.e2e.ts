/*
 * Opens the category screen, applies textSize with 2 and logs the widths and font sizes of the
 * left column's first items; it has no expectations, so it fails only when a step throws or times
 * out.
 */
import { it } from 'vitest';
import { useShop } from './support/journey';
import { topScreen } from './support/shop';
import { textSize } from './support/look';
const { open } = useShop();
it('diag', async () => {
  const { page, context } = await open({ storage: { launchFlag: true }, path: 'pages/category/category' });
  await topScreen(page, 'pages/category/category').waitFor();
  await page.waitForTimeout(1500);
  await textSize(page, 2);
  console.log(await page.evaluate(() => {
    const left = document.querySelector('.left')!;
    const items = [...left.querySelectorAll('.f-item')].slice(0, 2);
    // A scrollWidth above the clientWidth means the column's content is wider than its box.
    return JSON.stringify([left.getBoundingClientRect().width, left.scrollWidth, left.clientWidth, ...items.map((i) => [i.getBoundingClientRect().width, i.scrollWidth, getComputedStyle(i).fontSize])]);
  }));
  await context.close();
});
