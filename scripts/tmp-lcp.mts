/*
 * Starts the backend on a local port, then loads its front page four times in a slowed-down
 * Chromium and prints each run's paint timings as JSON. Each run gets a fresh context, so no
 * browser cache carries over.
 */
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
const port = 39444;
const srv = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], { env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), VELMORA_DATA_DIR: '/tmp/prof/data' }, stdio: 'ignore' });
// A refused connection throws while the server is still starting; it counts as one failed try.
for (let i = 0; i < 60; i++) { try { if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break; } catch {} await new Promise(r => setTimeout(r, 300)); }
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless=new'] });
for (let run = 0; run < 4; run++) {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75 });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
  // Registered before the navigation, so the observers exist before the page's own scripts run.
  await page.addInitScript(() => {
    (window as any).lcp = [];
    // The browser reports a new entry for each larger candidate, so the last one is the run's
    // figure.
    new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) (window as any).lcp.push({ t: Math.round(e.startTime), size: e.size, el: e.element ? (e.element.className || e.element.tagName) + (e.element.isConnected ? '' : ' (gone)') : null, url: (e.url || '').slice(0, 30) }); }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).lcp.push({ paint: e.name, t: Math.round(e.startTime) }); }).observe({ type: 'paint', buffered: true });
  });
  await page.goto(`http://127.0.0.1:${port}/`);
  // Leaves time for late candidates to arrive before the list is read.
  await page.waitForTimeout(2500);
  console.log(run, JSON.stringify(await page.evaluate(() => (window as any).lcp.map((e: any) => ({ ...e, el: e.el && String(e.el) })))));
  await ctx.close();
}
await browser.close();
srv.kill();
