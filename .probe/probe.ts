import { chromium } from '@playwright/test';
import { serve } from '../bench/lib/serve';
const MARK = `
  new MutationObserver((_, observer) => {
    if (window.__shown === undefined && document.querySelector('[role="heading"]')) {
      window.__shown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;
(async () => {
  const site = await serve(process.argv[2]);
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  for (let i = 0; i < 3; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(MARK);
    await page.goto(site.url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__shown !== undefined', null, { polling: 100 });
    const r = await page.evaluate(`(() => ({
      shown: window.__shown,
      res: performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop().slice(0, 30), Math.round(e.startTime), Math.round(e.responseEnd)]),
      marks: performance.getEntriesByType('mark').map(m => [m.name, Math.round(m.startTime)]),
    }))()`);
    console.log(JSON.stringify(r));
    await context.close();
  }
  await browser.close();
  site.server.close();
})();
