/** The built app runs under its content security policy, and the harness hears every violation. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, topScreen, type Stack } from './harness';

let stack: Stack;
/**
 * The getter reads stack.page at the time of use; when this line runs there is no stack yet.
 */
const { at } = topScreen(() => stack.page);

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('content security policy', () => {
  it('comes with the app page, which starts under it without a violation', async () => {
    const res = await stack.page.goto('/');
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');
    await at('login').waitFor();
    expect(stack.cspViolations).toEqual([]);
  });

  it('blocks an inline script, and the harness reports it', async () => {
    await stack.page.goto('/');
    await at('login').waitFor();
    // Adds the script from inside the page, waits a moment, and reports whether it set its mark.
    // Comparing with true turns a missing mark into false.
    const ran = await stack.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // The report may arrive later than the blocked script, so it is polled for.
    await expect.poll(() => stack.cspViolations.length).toBeGreaterThan(0);
    expect(stack.cspViolations.join('\n')).toMatch(/script-src/);
    // This violation was provoked, so it is removed; emptying the array in place keeps the same
    // object for whoever else holds it.
    stack.cspViolations.length = 0;
  });
});
