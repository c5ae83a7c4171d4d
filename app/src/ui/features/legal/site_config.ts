/**
 * The operator data the legal notice shows, fixed when the app is built. An empty or blank
 * value means it has not been configured.
 */
export class SiteConfig {
  constructor(
    readonly providerName: string = '',
    /** The postal address, its lines separated by "|". */
    readonly address: string = '',
    readonly email: string = '',
    readonly phone: string = '',
    readonly registerEntry: string = '',
    readonly vatId: string = '',
    readonly responsiblePerson: string = '',
  ) {}

  /** The address lines, trimmed, without empty ones, in order. */
  get addressLines(): readonly string[] {
    return this.address
      .split('|')
      .map((line) => line.trim())
      .filter((line) => line.length > 0);
  }

  /** Whether the mandatory details are there: a name, at least one address line and an e-mail. */
  get isComplete(): boolean {
    return (
      this.providerName.trim().length > 0 &&
      this.addressLines.length > 0 &&
      this.email.trim().length > 0
    );
  }

  /** The values a build was given as VITE_QUOREL_SITE_* variables; missing ones are blank. */
  static fromBuildEnv(env: Readonly<Record<string, unknown>>): SiteConfig {
    const value = (name: string): string => {
      const raw = env[`VITE_QUOREL_SITE_${name}`];
      return typeof raw === 'string' ? raw : '';
    };
    return new SiteConfig(
      value('PROVIDER_NAME'),
      value('ADDRESS'),
      value('EMAIL'),
      value('PHONE'),
      value('REGISTER_ENTRY'),
      value('VAT_ID'),
      value('RESPONSIBLE_PERSON'),
    );
  }
}

// Outside a Vite build (bundles made for tests) there is no build environment at all.
const buildEnv = (import.meta as { env?: Readonly<Record<string, unknown>> }).env ?? {};

/** This build's operator data. */
export const siteConfig: SiteConfig = SiteConfig.fromBuildEnv(buildEnv);

/** The European Commission's platform for online dispute resolution, named in the legal notice. */
export const disputeResolutionPlatformUrl = 'https://ec.europa.eu/consumers/odr';
