/**
 * Gives TypeScript callers the types of startEnv.mjs, which is plain JavaScript, so a changed
 * signature there must be repeated here.
 */
export declare const FAKE_BACKEND_HOST: string;
export declare function startEnvironment(
  env: Record<string, string | undefined>,
  backendPort: string,
): Record<string, string>;
