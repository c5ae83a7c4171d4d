import { hexFromBytes, sha256, utf8Bytes, type CardDealVerification } from '@quorel/rules';
import type { LocalCacheService } from '../shared/local_cache_service';

export type CardGameKey = 'durak' | 'mau_mau';

/** 32 bytes from the platform's secure generator, shared by every exchange. */
export type SecureRandomBytes = (count: number) => Uint8Array;

const platformRandomBytes: SecureRandomBytes = (count) =>
  crypto.getRandomValues(new Uint8Array(count));

// Four characters before the game key and eight after it; the same on every phone for good,
// since a change would make every stored commitment fail its reveal.
const domainPrefix = 'QRL/';
const domainSuffix = '/seed-v1';

/**
 * This phone's side of a card game's commit-and-reveal: one secret seed per deal, kept in the
 * cache until the deal is dealt, so a restart between commit and reveal still reveals the seed
 * that was committed to.
 */
export class CardSeedExchange {
  constructor(
    readonly gameKey: CardGameKey,
    readonly sessionId: string,
    private readonly cache: LocalCacheService,
    private readonly random: SecureRandomBytes = platformRandomBytes,
  ) {}

  newSeedHex(): string {
    return hexFromBytes(this.random(32));
  }

  async ensureSeed(dealId: number): Promise<string> {
    const entry = await this.cache.readObject(this.key(dealId));
    const seed = entry?.seed;
    if (typeof seed === 'string' && seed !== '') return seed;
    const fresh = this.newSeedHex();
    await this.cache.writeJson(this.key(dealId), { seed: fresh });
    return fresh;
  }

  clearSeed(dealId: number): Promise<void> {
    return this.cache.remove(this.key(dealId));
  }

  commitmentFor(dealId: number, seedHex: string): string {
    return hexFromBytes(
      sha256(
        utf8Bytes(
          `${domainPrefix}${this.gameKey}${domainSuffix}|${this.sessionId}|${dealId}|${seedHex}`,
        ),
      ),
    );
  }

  readonly verify = ({
    seedHex,
    dealId,
    commitmentHex,
  }: {
    seedHex: string;
    dealId: number;
    commitmentHex: string;
  }): boolean => this.commitmentFor(dealId, seedHex) === commitmentHex;

  private key(dealId: number): string {
    return `game_${this.gameKey}_seed_${this.sessionId}_${dealId}`;
  }
}

/** Runs a deal check at most once per view object: snapshots are rebuilt on every change. */
export class CardDealVerifier<V> {
  private lastView: V | null = null;
  private lastResult: CardDealVerification = 'notYetVerifiable';

  constructor(private readonly check: (view: V) => CardDealVerification) {}

  verify(view: V): CardDealVerification {
    if (view === this.lastView) return this.lastResult;
    this.lastResult = this.check(view);
    this.lastView = view;
    return this.lastResult;
  }
}
