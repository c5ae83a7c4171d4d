/*
 * Checks the three things the legal notice relies on in a site configuration: how the address is
 * split into lines, when the mandatory details count as complete, and how build variables become
 * values.
 */
import { describe, expect, it } from 'vitest';
import { SiteConfig } from './site_config';

describe('SiteConfig', () => {
  // In the second row " | Main St 1 |  | Town " splits into four pieces, two of which are blank
  // once trimmed, so two lines remain in their original order.
  it.each<[string, string, string[]]>([
    ['two lines and a trailing separator', 'Main St 1|12345 Town|', ['Main St 1', '12345 Town']],
    ['blank pieces and padding', ' | Main St 1 |  | Town ', ['Main St 1', 'Town']],
    ['nothing', '', []],
    ['only separators', '| |', []],
  ])('splits an address of %s into its lines', (_case, address, lines) => {
    expect(new SiteConfig('Op', address).addressLines).toEqual(lines);
  });

  // Each failing row but the last blanks one mandatory detail, which shows that all three are
  // required.
  it.each<[string, SiteConfig, boolean]>([
    ['name, an address line and e-mail', new SiteConfig('Op', 'Main St 1', 'op@example.com'), true],
    ['a blank name', new SiteConfig('  ', 'Main St 1', 'op@example.com'), false],
    ['an address of separators only', new SiteConfig('Op', ' | ', 'op@example.com'), false],
    ['a blank e-mail', new SiteConfig('Op', 'Main St 1', ' '), false],
    [
      'optional details without the mandatory ones',
      new SiteConfig('', '', '', '+49 1', 'HRB 1', 'DE1', 'Ann'),
      false,
    ],
  ])('counts %s as complete: %s', (_case, config, complete) => {
    expect(config.isComplete).toBe(complete);
  });

  it('reads the build variables, leaving missing and non-text ones blank', () => {
    // The phone is a boolean and the VAT id is absent; both must read as "".
    const config = SiteConfig.fromBuildEnv({
      VITE_QUOREL_SITE_PROVIDER_NAME: 'Op GmbH',
      VITE_QUOREL_SITE_ADDRESS: 'Main St 1|Town',
      VITE_QUOREL_SITE_EMAIL: 'op@example.com',
      VITE_QUOREL_SITE_PHONE: true,
    });
    expect([
      config.providerName,
      config.addressLines,
      config.email,
      config.phone,
      config.vatId,
    ]).toEqual(['Op GmbH', ['Main St 1', 'Town'], 'op@example.com', '', '']);
    expect(config.isComplete).toBe(true);
  });
});
