/**
 * The simulated timeline behind the home tab's LCP after login: runs the same
 * Lighthouse measurement as lighthouse.ts once, then prints every request and
 * main-thread task of the graph Lighthouse's simulation builds the LCP from,
 * with the start and end it gives them (optimistic and pessimistic graphs), so
 * that the chain that sets the figure can be read off.
 *
 *   npx tsx scripts/bench/lcp-graph.ts
 */
import fs from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { loadArtifacts } from 'lighthouse/core/lib/asset-saver.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromiumPath } from '../../e2e/harness';
import { startBackend, tempDir } from './stack';
import { CHROME_FLAGS, measuringCopy, visitLoginScreen } from './lighthouse-pages';

/** What a main-thread task spent its time on: its longest kinds of trace event. */
function cpuSummary(node: { childEvents: { name: string; dur?: number }[] }) {
  const byName = new Map<string, number>();
  for (const e of node.childEvents) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(', ');
}

const dir = tempDir('lcp-graph');
const staticDir = `${dir}/app`;
measuringCopy(staticDir);
const backend = await startBackend(`${dir}/data`, { VELMORA_STATIC_DIR: staticDir });
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
const artifactsDir = `${dir}/artifacts`;
try {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  await visitLoginScreen(browser.contexts()[0], backend.url);
  await lighthouse(backend.url + '/bench-home.html', {
    port: chrome.port,
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
    gatherMode: artifactsDir,
  });
  await browser.close();
  const artifacts = await loadArtifacts(artifactsDir);
  const settings = artifacts.settings;
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings,
    URL: artifacts.URL,
    SourceMaps: artifacts.SourceMaps,
    simulator: null,
  };
  const result = await LanternLargestContentfulPaint.request(
    data as never,
    { computedCache: new Map(), settings } as never,
  );
  console.log(
    `LCP ${result.timing.toFixed(0)} ms (optimistic ${result.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${result.pessimisticEstimate.timeInMs.toFixed(0)})`,
  );
  for (const [label, estimate] of [
    ['optimistic', result.optimisticEstimate],
    ['pessimistic', result.pessimisticEstimate],
  ] as const) {
    console.log(`\n${label}:`);
    const rows = [...estimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
    for (const [node, t] of rows) {
      const what =
        node.type === 'network'
          ? `${node.request.priority.padEnd(8)} ${node.request.url.replace(/^https?:\/\/[^/]+/, '')}`
          : `cpu ${(node.duration / 1000).toFixed(1)} ms observed${node.didPerformLayout() ? ' layout' : ''} ${node.getEvaluateScriptURLs().size ? [...node.getEvaluateScriptURLs()].map((u: string) => u.replace(/^https?:\/\/[^/]+/, '')).join(' ') : ''} ${cpuSummary(node)}`;
      const after = node
        .getDependencies()
        .map((d: { id: string }) => rows.findIndex(([n]) => n.id === d.id))
        .join(',');
      console.log(
        `${String(rows.findIndex(([n]) => n === node)).padStart(3)} ${t.startTime.toFixed(0).padStart(6)} ${t.endTime.toFixed(0).padStart(6)}  ${what}  <- ${after}`,
      );
    }
  }
} finally {
  chrome.kill();
  await backend.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
