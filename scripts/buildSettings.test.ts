/*
 * Checks how a build's settings and environment variables become version constants, and which
 * build numbers are refused. The cases call the functions with plain objects, so no real
 * environment is read.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../package.json' with { type: 'json' };
import { buildNumber, buildSettings } from '../config/buildSettings.ts';

describe('the version constants of a build', () => {
  it('take the version name from package.json and the build number from VITE_BUILD_NUMBER, "1" by default', () => {
    // The constants are JSON text, hence the parse before comparing.
    expect(JSON.parse(buildSettings('production', {}).__APP_VERSION__)).toBe(pkg.version);
    expect(JSON.parse(buildSettings('production', {}).__APP_BUILD_NUMBER__)).toBe('1');
    expect(JSON.parse(buildSettings('production', { VITE_BUILD_NUMBER: ' 45 ' }).__APP_BUILD_NUMBER__)).toBe('45');
  });

  it.each(['', '   '])('a blank build number (%j) is the default', (raw) => {
    expect(buildNumber({ VITE_BUILD_NUMBER: raw })).toBe('1');
  });

  // Ten digits are refused too, not only signs, fractions and letters.
  it.each(['4.5', '-3', 'abc', '1234567890'])('a build number that is no whole number (%j) stops the build', (raw) => {
    expect(() => buildNumber({ VITE_BUILD_NUMBER: raw })).toThrow(/VITE_BUILD_NUMBER/);
  });
});
