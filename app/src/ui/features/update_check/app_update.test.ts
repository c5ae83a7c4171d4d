import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isNewerVersion, updateFromManifest, updateFromWaitingBuild } from './app_update';

describe('isNewerVersion', () => {
  it.each<[remote: string, local: string, newer: boolean]>([
    ['1.4.2', '1.4.2', false],
    ['1.4.3', '1.4.2', true],
    ['1.4.1', '1.4.2', false],
    ['2.0.0', '1.99.99', true],
    // Numbers, not text: "10" sorts before "9" as text.
    ['1.10.0', '1.9.3', true],
    ['1.9.3', '1.10.0', false],
    // The suffix is ignored on either side.
    ['1.4.0-beta', '1.4.0', false],
    ['1.4.1+build.7', '1.4.0', true],
    ['1.4.0', '1.3.9-rc.1', true],
    // Malformed texts never count as newer.
    ['1.5', '1.4.0', false],
    ['1.5.0.1', '1.4.0', false],
    ['1.5.0', '1.4', false],
    ['1.x.0', '1.4.0', false],
    ['', '1.4.0', false],
    ['1..0', '0.0.0', false],
  ])('%s against %s: %s', (remote, local, newer) => {
    expect(isNewerVersion(remote, local)).toBe(newer);
  });
});

describe('updateFromManifest', () => {
  it.each<[string, Parameters<typeof updateFromManifest>, ReturnType<typeof updateFromManifest>]>([
    ['no manifest', [null, '1.4.0', null], null],
    ['no version', [{ minVersion: '9.0.0' }, '1.4.0', null], null],
    ['same version', [{ version: '1.4.0' }, '1.4.0', null], null],
    [
      'newer, optional',
      [{ version: '1.4.1', minVersion: '1.0.0' }, '1.4.0', null],
      { version: '1.4.1', mandatory: false },
    ],
    ['newer, put off for exactly this version', [{ version: '1.4.0' }, '1.3.0', '1.4.0'], null],
    [
      'newer than the version put off',
      [{ version: '1.4.1' }, '1.3.0', '1.4.0'],
      { version: '1.4.1', mandatory: false },
    ],
    [
      'the version put off became mandatory',
      [{ version: '1.4.0', minVersion: '1.3.5' }, '1.3.0', '1.4.0'],
      { version: '1.4.0', mandatory: true },
    ],
    [
      'a malformed minimum is no minimum',
      [{ version: '1.4.0', minVersion: '2.0' }, '1.3.0', null],
      { version: '1.4.0', mandatory: false },
    ],
  ])('%s', (_name, args, expected) => {
    expect(updateFromManifest(...args)).toEqual(expected);
  });
});

describe('updateFromWaitingBuild', () => {
  const running = { version: '1.4.0', buildNumber: '7' };
  it.each<
    [string, Parameters<typeof updateFromWaitingBuild>, ReturnType<typeof updateFromWaitingBuild>]
  >([
    ['nothing waits', [null, running], null],
    [
      'a later release, named by its version',
      [{ version: '1.5.0', buildNumber: '9' }, running],
      { version: '1.5.0', mandatory: false, restart: true },
    ],
    [
      'a new build of the running release, told apart by its build number',
      [{ version: '1.4.0', buildNumber: '8' }, running],
      { version: '1.4.0+8', mandatory: false, restart: true },
    ],
    [
      'the running build unknown',
      [{ version: '1.4.0', buildNumber: '8' }, null],
      { version: '1.4.0', mandatory: false, restart: true },
    ],
  ])('%s', (_name, args, expected) => {
    expect(updateFromWaitingBuild(...args)).toEqual(expected);
  });
});

describe('the shipped manifest', () => {
  it('names the version of this build, so a fresh install announces no update to itself', () => {
    const read = (path: string) =>
      JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as { version: string };
    expect(read('../../../../public/version.json').version).toBe(
      read('../../../../package.json').version,
    );
  });
});
