// Records the Content-Security-Policy violations of every page and frame of a
// test's browser context; a test with any violation fails when it ends.
import type {
  Fixtures,
  PlaywrightTestArgs,
  PlaywrightTestOptions,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
} from '@playwright/test';

export interface CspViolation {
  /** The page or frame address. */
  url: string;
  directive: string;
  blocked: string;
  source: string;
  line: number;
  sample: string;
}

const BINDING = '__reportCspViolation';

function listen(binding: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (e) => {
      const report = (window as unknown as Record<string, (v: unknown) => void>)[binding];
      report?.({
        url: location.href,
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: e.sourceFile,
        line: e.lineNumber,
        sample: e.sample,
      });
    },
    true,
  );
}

export function describeViolation(v: CspViolation): string {
  const where = v.source ? ` (${v.source}:${v.line})` : '';
  const sample = v.sample ? ` "${v.sample}"` : '';
  return `${v.directive} blocked ${v.blocked || 'inline'} on ${v.url}${where}${sample}`;
}

export interface CspFixtures {
  /** The violations seen so far in this test; the test fails when any is left at its end. */
  cspViolations: CspViolation[];
}

/** Extend a test with these (`base.extend(cspFixtures)`) to fail every test that violates the policy. */
export const cspFixtures: Fixtures<
  CspFixtures,
  object,
  PlaywrightTestArgs & PlaywrightTestOptions,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions
> = {
  cspViolations: [
    async ({ context }, use, testInfo) => {
      const seen: CspViolation[] = [];
      await context.exposeBinding(BINDING, (_source, v: CspViolation) => {
        seen.push(v);
      });
      await context.addInitScript(listen, BINDING);
      await use(seen);
      if (seen.length > 0) {
        const text = seen.map(describeViolation).join('\n');
        await testInfo.attach('csp violations', { body: text, contentType: 'text/plain' });
        throw new Error(`Content-Security-Policy violations:\n${text}`);
      }
    },
    { auto: true },
  ],
};
