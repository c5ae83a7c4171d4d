import { describe, expect, it } from 'vitest';
import { defineTexts } from './define_texts';

describe('defineTexts', () => {
  it('rejects a language that lacks, adds or retypes a key (checked by tsc)', () => {
    const ok = defineTexts(
      { hello: 'Hello', count: (n: number) => `${n}`, table: { a: 'A' } },
      { hello: 'Hallo', count: (n) => `${n}`, table: { a: 'A' } },
      { hello: 'Hola', count: (n) => `${n}`, table: { a: 'A' } },
    );
    expect(ok.de.hello).toBe('Hallo');

    defineTexts(
      { hello: 'Hello' },
      // @ts-expect-error German lacks the key
      {},
      { hello: 'Hola' },
    );
    defineTexts(
      { hello: 'Hello' },
      { hello: 'Hallo' },
      // @ts-expect-error Spanish adds a key English does not have
      { hello: 'Hola', extra: 'x' },
    );
    defineTexts(
      { count: (n: number) => `${n}` },
      // @ts-expect-error a placeholder text given as a fixed text
      { count: 'n' },
      { count: (n) => `${n}` },
    );
    defineTexts(
      { table: { a: 'A' } },
      // @ts-expect-error a label table missing a key
      { table: {} },
      { table: { a: 'A' } },
    );
  });
});
