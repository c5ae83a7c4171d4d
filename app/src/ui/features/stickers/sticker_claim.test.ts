/*
 * Checks the claim field's controller and the claim function beneath it, in two suites. The first
 * drives `ClaimFieldController` with a fake claim whose promises the test settles by hand, so the
 * state can be looked at while a claim is still running. The second sends `claimStickerCode`
 * through the PocketBase repository to a real backend, with two accounts on their own devices, and
 * counts the claim rows in the server's store. Its steps depend on their order, since Ada claims a
 * code that Bo is later refused.
 */
import { describe, expect, it } from 'vitest';
import { addMember, festival, seedEvent } from '../../../../../server/test/events_support';
import { PocketBaseStickerRepository } from '../../../data/events/event_repositories';
import { StickerApi } from '../../../data/events/sticker_api';
import type { StickerClaimFailure, StickerClaimResult } from '../../../domain/events';
import { Failure, Success } from '../../../domain/shared/result';
import { phone, realBackendPerSuite, signedInAccount } from '../../../../test/support/real_backend';
import {
  ClaimFieldController,
  claimStickerCode,
  type ClaimFieldState,
  type StickerClaimOutcome,
} from './sticker_claim';

/** A claim whose answer the test gives when it likes, recording the texts it was called with. */
function heldClaims() {
  const calls: string[] = [];
  // Resolvers of the claims still waiting, oldest first, so answers go out in the order of the
  // calls.
  const answers: ((outcome: StickerClaimOutcome) => void)[] = [];
  return {
    calls,
    claim: (text: string) => {
      calls.push(text);
      return new Promise<StickerClaimOutcome>((resolve) => answers.push(resolve));
    },
    // Settles the oldest waiting claim, then lets one timer pass: the rest of `submit` after its
    // await runs before that timer, so the final state can be read as soon as this returns. A
    // claim must be waiting, or there is no resolver to call.
    answer: async (outcome: StickerClaimOutcome) => {
      answers.shift()!(outcome);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/**
 * Builds a controller over the held claims and records each state it publishes. The texts are
 * plain strings made from the outcome, so an assertion can tell which result and which names
 * reached the field.
 */
function field(claims: ReturnType<typeof heldClaims>) {
  const published: ClaimFieldState[] = [];
  const controller = new ClaimFieldController(
    () => claims.claim,
    () => ({
      success: (r: StickerClaimResult) =>
        [r.already ? 'already' : 'added', ...r.passed.map((p) => `passed ${p.name}`)].join('\n'),
      failure: (f: StickerClaimFailure) => `failed ${f.kind}`,
    }),
    (state) => published.push(state),
  );
  return { controller, published };
}

const added: StickerClaimOutcome = new Success({ already: false, passed: [] });

describe('the claim field', () => {
  it('claims a pasted dashed lower-case code at once and holds further claims while it runs', async () => {
    const claims = heldClaims();
    const { controller } = field(claims);
    // Fifteen letters without the dashes do not parse as a code, so this edit is stored but sends
    // nothing; the sixteenth letter below completes it.
    controller.edit('abcd-efgh-ijkl-mno');
    expect(claims.calls).toEqual([]);
    controller.edit('abcd-efgh-ijkl-mnop');
    expect(claims.calls).toEqual(['abcd-efgh-ijkl-mnop']);
    expect(controller.state.busy).toBe(true);
    // Neither the action key nor an edit starts a second claim while one runs.
    await controller.submit();
    controller.edit('QRST-QRST-QRST-QRST');
    expect(claims.calls).toHaveLength(1);

    await claims.answer(
      new Success({ already: true, passed: [{ name: 'Explorer' }, { name: 'Night owl' }] }),
    );
    expect(controller.state).toEqual({
      text: '',
      busy: false,
      error: null,
      success: 'already\npassed Explorer\npassed Night owl',
    });
  });

  it('keeps the text after a refusal, clears the message at the next edit, and sends nothing blank', async () => {
    const claims = heldClaims();
    const { controller, published } = field(claims);
    controller.edit('   ');
    await controller.submit();
    expect(claims.calls).toEqual([]);

    controller.edit(' not a code ');
    // Not awaited, because it settles only once the claim is answered below.
    void controller.submit();
    // The claim gets the trimmed text, while the field's state further down still has the spaces
    // as typed.
    expect(claims.calls).toEqual(['not a code']);
    await claims.answer(new Failure({ kind: 'StickerCodeInvalid' }));
    expect(controller.state).toEqual({
      text: ' not a code ',
      busy: false,
      error: 'failed StickerCodeInvalid',
      success: null,
    });
    controller.edit(' not a code x');
    expect(controller.state.error).toBeNull();
    // Looks at each published state, as one in between with both messages would not show in the
    // final one.
    expect(published.every((s) => s.error === null || s.success === null)).toBe(true);
  });

  it('claims a scanned code in place of the text, and drops an answer after the tab went away', async () => {
    const claims = heldClaims();
    const { controller, published } = field(claims);
    controller.edit('half typed');
    void controller.scanned('app://sticker/CREWCREWCREWCREW');
    expect(claims.calls).toEqual(['app://sticker/CREWCREWCREWCREW']);
    controller.dispose();
    // Counted after `dispose`, with the busy state already published, so the late answer must add
    // nothing.
    const before = published.length;
    await claims.answer(added);
    expect(published).toHaveLength(before);
  });
});

describe('claiming a sticker code against the server', () => {
  const server = realBackendPerSuite();

  it('normalises the code, refuses offline and unknown texts without a request, and maps refusals', async () => {
    const [a, b] = [phone(server.url), phone(server.url)];
    const [ada, bo] = [
      await signedInAccount(server, a, 'Ada'),
      await signedInAccount(server, b, 'Bo'),
    ];
    const { eventId } = await seedEvent(server, festival());
    await addMember(server, eventId, ada.id, 'participant');
    await addMember(server, eventId, bo.id, 'participant');
    const repo = (device: typeof a) =>
      new PocketBaseStickerRepository(new StickerApi(device.client, device.offline));
    // Sets the device online or offline before each claim, so no call depends on what the one
    // before it left behind.
    const claimAs = (device: typeof a, text: string, online = true) => {
      if (online) device.connectivity.reportSuccess();
      else device.connectivity.reportFailure();
      return claimStickerCode({ repository: repo(device) }, text);
    };
    const claimsOf = (userId: string) =>
      server.parts.engine.system.count('sticker_claims', { sql: '"user" = ?', params: [userId] });

    // Parsing comes before the repository, so a text that is no code is called invalid even
    // offline; the valid code after it gets the offline refusal.
    expect(await claimAs(a, 'not a sticker', false)).toEqual(
      new Failure({ kind: 'StickerCodeInvalid' }),
    );
    expect(await claimAs(a, 'stag-esta-gest-age1', false)).toEqual(
      new Failure({ kind: 'StickerClaimOffline' }),
    );
    expect(await claimsOf(ada.id)).toBe(0);

    expect(await claimAs(a, '  stag-esta-gest-age1 ')).toEqual(
      new Success({ already: false, passed: [] }),
    );
    // The same code without dashes and in capitals is recognised as the one claimed just before.
    expect(await claimAs(a, 'STAGESTAGESTAGE1')).toEqual(
      new Success({ already: true, passed: [] }),
    );
    expect(await claimAs(a, 'app://sticker/ONCE-ONCE-ONCE-ONCE')).toMatchObject({
      kind: 'success',
    });

    const refusals: [string, StickerClaimFailure['kind']][] = [
      ['once-once-once-once', 'StickerCodeUsedUp'],
      ['reti-reti-reti-reti', 'StickerRetired'],
      ['over-over-over-over', 'StickerCodeExpired'],
      ['zzzz-zzzz-zzzz-zzzz', 'StickerCodeInvalid'],
    ];
    for (const [code, kind] of refusals) {
      const outcome = await claimAs(b, code);
      // The code is given as the message, so a failing round of the loop names it.
      expect(outcome.kind === 'failure' && outcome.error.kind, code).toBe(kind);
    }
    const late = await claimAs(b, 'LATE-LATE-LATE-LATE');
    expect(late.kind === 'failure' && late.error).toMatchObject({
      kind: 'StickerNotYet',
      nextAt: expect.any(Date),
    });
    // None of Bo's five refused claims left a row.
    expect(await claimsOf(bo.id)).toBe(0);
  });
});
