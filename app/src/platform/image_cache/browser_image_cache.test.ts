import { describe, expect, it } from 'vitest';
import { BrowserImageCache, ImageLoadError } from './browser_image_cache';

function fakeFetch(answers: Record<string, number | 'network'>) {
  const calls: string[] = [];
  const fetcher = (async (input: RequestInfo | URL) => {
    const url = String(input);
    calls.push(url);
    const answer = answers[url] ?? 200;
    if (answer === 'network') throw new TypeError('Failed to fetch');
    return new Response(new Uint8Array([1, 2, 3]), { status: answer });
  }) as typeof fetch;
  return { fetcher, calls };
}

describe('BrowserImageCache', () => {
  it('loads a key once, also for concurrent loads and a rotated token', async () => {
    const { fetcher, calls } = fakeFetch({});
    const cache = new BrowserImageCache(10, fetcher);
    const [a, b] = await Promise.all([
      cache.load('https://h/a.png?token=1', 'k'),
      cache.load('https://h/a.png?token=1', 'k'),
    ]);
    expect(a).toBe(b);
    expect(a).toMatch(/^blob:/);
    expect(await cache.load('https://h/a.png?token=2', 'k')).toBe(a);
    expect(cache.peek('k')).toBe(a);
    expect(calls).toEqual(['https://h/a.png?token=1']);
  });

  it('rejects an error answer without caching it', async () => {
    const { fetcher, calls } = fakeFetch({ 'https://h/missing.png': 404 });
    const cache = new BrowserImageCache(10, fetcher);
    await expect(cache.load('https://h/missing.png', 'm')).rejects.toBeInstanceOf(ImageLoadError);
    expect(cache.peek('m')).toBeUndefined();
    await expect(cache.load('https://h/missing.png', 'm')).rejects.toThrow();
    expect(calls).toHaveLength(2);
  });

  it('lets the <img> try the address itself when script may not read it', async () => {
    const { fetcher } = fakeFetch({ 'https://other/a.png': 'network' });
    const cache = new BrowserImageCache(10, fetcher);
    expect(await cache.load('https://other/a.png', 'o')).toBe('https://other/a.png');
    expect(cache.peek('o')).toBeUndefined();
  });

  it('drops the oldest picture beyond its capacity', async () => {
    const { fetcher } = fakeFetch({});
    const cache = new BrowserImageCache(2, fetcher);
    for (const key of ['1', '2', '3']) await cache.load(`https://h/${key}.png`, key);
    expect([cache.peek('1'), cache.peek('2') !== undefined, cache.peek('3') !== undefined]).toEqual(
      [undefined, true, true],
    );
  });
});
