import { expect, test } from '@playwright/test';

import { env } from './env';
import { FIRST_LOAD, restoreSession, setUpPlayer } from './support';

// A question the app asks before something that can't be undone, in the browser: the app's own
// dialog with its own labels, named for a screen reader and answered from the keyboard alone.

test('"Delete account" asks in the app’s dialog, which the keyboard can reach, go round and close', async ({
  page,
}) => {
  const player = await setUpPlayer('ask');
  const boxes: string[] = [];
  page.on('dialog', (d) => {
    boxes.push(d.message());
    void d.dismiss();
  });
  await restoreSession(page, player.storage);
  await page.goto(env.appUrl);
  await page.getByText('You', { exact: true }).last().click(FIRST_LOAD);
  const open = page.getByRole('button', { name: 'Delete account' });
  await open.focus();
  await page.keyboard.press('Enter');

  const question = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(question).toBeVisible();
  await expect(question).toHaveAttribute('aria-modal', 'true');
  await expect(question).toHaveAccessibleDescription(/This can't be undone\.$/);
  const agree = question.getByRole('button', { name: 'Delete', exact: true });
  const cancel = question.getByRole('button', { name: 'Cancel', exact: true });
  // the action can't be undone, so focus starts on Cancel; Tab goes round the two buttons only
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(agree).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(agree).toBeFocused();
  // the action is drawn as one that destroys
  const fill = await agree.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.firstElementChild) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return null;
  });
  expect(fill).toBe('rgb(255, 107, 107)');
  await page.screenshot({ path: test.info().outputPath('dialog.png') });

  // Escape closes it, nothing is deleted, and focus is back where it was
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(open).toBeFocused();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();

  // Enter on Cancel closes too; Enter on Delete deletes
  await page.keyboard.press('Enter');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(cancel).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible(FIRST_LOAD);
  expect(boxes).toEqual([]);
});
