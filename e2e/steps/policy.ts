import type { Page } from 'playwright-core';

/**
 * Collects the page's Content-Security-Policy violations from the first
 * document on (call before the first `goto`); read them with `violations()`.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) console.push(msg.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return async () => {
    const reported = await page.evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations ?? []);
    return [...reported, ...console];
  };
}
