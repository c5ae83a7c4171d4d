const MAX_CACHED = 2000;
const rewritten = new Map<string, string>();

/**
 * The server's SQL binds values with `?`; PostgreSQL numbers them `$1, $2, …`. A `?` inside a
 * quoted text, a quoted identifier, a dollar-quoted body or a comment is left as it is. The
 * server sends the same few hundred statements again and again, so each text is rewritten once.
 */
export function numberPlaceholders(sql: string): string {
  const hit = rewritten.get(sql);
  if (hit !== undefined) return hit;
  const out = rewrite(sql);
  if (rewritten.size >= MAX_CACHED) rewritten.clear();
  rewritten.set(sql, out);
  return out;
}

function rewrite(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  let copied = 0;
  const length = sql.length;
  while (i < length) {
    const ch = sql[i]!;
    if (ch === '?') {
      out += sql.slice(copied, i) + '$' + ++n;
      copied = ++i;
    } else if (ch === "'" || ch === '"') {
      // A doubled quote inside is the quote itself: scanning on past it finds the real end.
      const end = sql.indexOf(ch, i + 1);
      i = end < 0 ? length : end + 1;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? length : end + 1;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? length : end + 2;
    } else if (ch === '$') {
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i, i + 64));
      if (tag && !/\w/.test(sql[i - 1] ?? '')) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        i = end < 0 ? length : end + tag[0].length;
      } else i++;
    } else i++;
  }
  return copied === 0 ? sql : out + sql.slice(copied);
}
