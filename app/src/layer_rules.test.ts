/*
 * Checks that the repository's own ESLint setup enforces the import layers and the single clock.
 * Each case hands a short source text and a pretended path to rulesFiring, which lints it in
 * memory and returns the ids of the rules that fired. The refusing tests look for one expected id
 * in that list, and the allowing tests make sure it is absent, so the rules are neither too loose
 * nor too strict.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from app/src is the repository root. The resulting path ends in a slash, which is
 * why rulesFiring can append a path directly.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The working directory makes ESLint find the root configuration wherever the tests are started
 * from.
 */
const eslint = new ESLint({ cwd: repo });

/** The rules that fire on `source` as if it were the file at `path` (a probe: nothing is written). */
async function rulesFiring(path: string, source: string): Promise<string[]> {
  // The path decides which configuration blocks apply; the file itself is not read.
  const [result] = await eslint.lintText(source, { filePath: `${repo}${path}` });
  // A parse error has no rule id, so its message stands in and shows up in the failed assertion.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

// Each test gets 60 seconds, since loading the configuration and typed linting can take longer
// than the default limit.
describe('the layers, as the lint enforces them', { timeout: 60_000 }, () => {
  // The rule compares the import specifier as written, so the imported modules need not exist.
  it.each([
    [
      'app/src/domain/probe.ts',
      "import PocketBase from 'pocketbase';\nexport const c = PocketBase;",
    ],
    ['app/src/domain/probe.ts', "import { atom } from 'jotai';\nexport const a = atom(0);"],
    ['app/src/domain/probe.ts', "import { useState } from 'react';\nexport const s = useState;"],
    [
      'app/src/domain/shared/probe.ts',
      "export { supportedLocales } from '../../l10n/app_localizations';",
    ],
    [
      'app/src/domain/shared/probe.ts',
      "export { platformProvider } from '../../config/dependencies/platform';",
    ],
    [
      'app/src/domain/shared/probe.ts',
      "export { writeLog } from '../../platform/developer_log/developer_log';",
    ],
    ['app/src/domain/shared/probe.ts', "export { provider } from '../../providers';"],
    ['app/src/domain/shared/probe.ts', "export { Routes } from '../../routing/routes';"],
    [
      'app/src/data/shared/probe.ts',
      "export { syncManagerProvider } from '../../config/dependencies/sync';",
    ],
    [
      'app/src/platform/probe.ts',
      "export { OfflineSupport } from '../data/shared/offline_support';",
    ],
    ['app/src/config/probe.ts', "export { App } from '../modules/app_root/app';"],
    [
      'app/src/config/probe.ts',
      "export { homeWidgetSyncProvider } from '../ui/features/calendar_overview/home_widget_sync';",
    ],
    ['app/src/config/probe.ts', "export { Routes } from '../routing/routes';"],
    ['app/src/routing/probe.ts', "export { AppShell } from '../ui/features/app_shell/app_shell';"],
    ['app/src/ui/probe.ts', "export { registeredModules } from '../modules/registered_modules';"],
    ['app/src/ui/probe.ts', "export { ClientResponseError } from 'pocketbase';"],
    [
      'app/src/routing/probe.ts',
      "import type PocketBase from 'pocketbase';\nexport type C = PocketBase;",
    ],
    [
      'app/src/providers/probe.ts',
      "export { platformProvider } from '../config/dependencies/platform';",
    ],
    [
      'app/src/l10n/sections/probe.ts',
      "export { platformProvider } from '../../config/dependencies/platform';",
    ],
    // An existing file: the server's lint is typed, and a file outside its project fails to parse.
    ['server/src/main.ts', "export { Routes } from '../../app/src/routing/routes';"],
    [
      'rules/src/probe.ts',
      "import { readFileSync } from 'node:fs';\nexport const r = readFileSync;",
    ],
  ])('refuses in %s: %s', async (path, source) => {
    expect(await rulesFiring(path, source)).toContain('no-restricted-imports');
  });

  // Reading window is enough to trigger the rule, although the probe function is never called.
  it('refuses browser globals in domain code', async () => {
    expect(
      await rulesFiring('app/src/domain/probe.ts', 'export const width = () => window.innerWidth;'),
    ).toContain('no-restricted-globals');
  });

  // Several cases mirror refused ones in the opposite direction: routing may import from config,
  // but config may not import from routing.
  it.each([
    ['app/src/domain/chat/probe.ts', "export { ChatId } from './chat_id';"],
    ['app/src/data/shared/probe.ts', "export { ChatId } from '../../domain/chat/chat_id';"],
    ['app/src/config/probe.ts', "export { OfflineSupport } from '../data/shared/offline_support';"],
    [
      'app/src/routing/probe.ts',
      "export { platformProvider } from '../config/dependencies/platform';",
    ],
    ['app/src/ui/probe.ts', "export { Routes } from '../routing/routes';"],
    ['app/src/modules/probe.ts', "export { AppShell } from '../ui/features/app_shell/app_shell';"],
    [
      'app/src/l10n/sections/probe.ts',
      "export type { ThemeMode } from '../../domain/shared/theme_mode';",
    ],
  ])('allows in %s: %s', async (path, source) => {
    // Looks at this one rule; other rules may still report something about a probe.
    expect(await rulesFiring(path, source)).not.toContain('no-restricted-imports');
  });
});

describe('one clock, as the lint enforces it', { timeout: 60_000 }, () => {
  // The default parameter is included because it reads the clock just as a direct call does.
  it.each([
    ['app/src/ui/probe.ts', 'export const at = () => Date.now();'],
    ['app/src/data/shared/probe.ts', 'export const at = () => new Date();'],
    ['app/src/domain/probe.ts', 'export const at = (now: Date = new Date()) => now;'],
    ['rules/src/probe.ts', 'export const at = () => Date.now();'],
    // An existing file: the server's lint is typed, and a file outside its project fails to parse.
    ['server/src/main.ts', 'export const at = () => new Date().toISOString();'],
  ])('refuses a read of the system time in %s: %s', async (path, source) => {
    expect(await rulesFiring(path, source)).toContain('no-restricted-syntax');
  });

  // new Date(ms) converts a time it was given and reads no clock; the clock modules and test files
  // are exempt by path.
  it.each([
    ['app/src/domain/shared/clock.ts', 'export const systemClock = () => new Date();'],
    ['server/src/core/clock.ts', 'export const now = () => Date.now();'],
    ['app/src/ui/probe.ts', 'export const at = (ms: number) => new Date(ms);'],
    ['app/src/ui/probe.test.ts', 'export const at = () => Date.now();'],
  ])('allows in %s: %s', async (path, source) => {
    expect(await rulesFiring(path, source)).not.toContain('no-restricted-syntax');
  });
});
