/*
 * Pins down which question marks become numbered parameters: those in quotes, comments and
 * dollar-quoted bodies stay, and an unclosed quote shields the rest of the text.
 */
import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from './placeholders.js';

describe('numberPlaceholders', () => {
  it.each([
    ['SELECT ?', 'SELECT $1'],
    ['a = ? AND b IN (?, ?)', 'a = $1 AND b IN ($2, $3)'],
    [`x = '?' AND y = ?`, `x = '?' AND y = $1`],
    [`x = 'it''s ?' AND y = ?`, `x = 'it''s ?' AND y = $1`],
    [`"we?ird" = ? AND "a""?" = ?`, `"we?ird" = $1 AND "a""?" = $2`],
    ['a = ? -- why?\n AND b = ?', 'a = $1 -- why?\n AND b = $2'],
    ['a = ? /* ? */ AND b = ?', 'a = $1 /* ? */ AND b = $2'],
    ['DO $body$ SELECT ? $body$; SELECT ?', 'DO $body$ SELECT ? $body$; SELECT $1'],
    ['SELECT $$?$$, ?', 'SELECT $$?$$, $1'],
    ['SELECT 1', 'SELECT 1'],
    [`SELECT 'open ?`, `SELECT 'open ?`],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
    // The second call is answered from the cache, so the stored text must equal the freshly
    // rewritten one.
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});
