/**
 * Applies the `fields` query parameter: a comma list of keys, `*` for all keys at a level,
 * dotted paths into nested objects, and `:excerpt(max, withEllipsis)` on string values.
 */
export function pickFields(value: unknown, fields: string | undefined): unknown {
  if (!fields || fields.trim() === '') return value;
  const tree = new Map<string, string[]>();
  const modifiers = new Map<string, string>();
  // A comma inside parentheses does not split: `id,text:excerpt(20,true)` gives `id` and
  // `text:excerpt(20,true)`.
  for (const raw of fields.split(/,(?![^(]*\))/)) {
    const entry = raw.trim();
    if (!entry) continue;
    const [path, modifier] = entry.split(':', 2) as [string, string | undefined];
    const [head, ...rest] = path.split('.');
    if (!head) continue;
    // An empty list keeps the whole value; one dotted path narrows it, so `author,author.name`
    // yields only `name` inside `author`.
    if (!tree.has(head)) tree.set(head, []);
    if (rest.length > 0) tree.get(head)!.push(rest.join('.') + (modifier ? `:${modifier}` : ''));
    else if (modifier) modifiers.set(head, modifier);
  }
  return pickLevel(value, tree, modifiers);
}

/**
 * Applies one parsed level to each array element alike; keys keep the source's order, and
 * requested keys it lacks are left out.
 */
function pickLevel(
  value: unknown,
  tree: Map<string, string[]>,
  modifiers: Map<string, string>,
): unknown {
  if (Array.isArray(value)) return value.map((v) => pickLevel(v, tree, modifiers));
  if (typeof value !== 'object' || value === null) return value;
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  const all = tree.has('*');
  for (const key of Object.keys(source)) {
    if (!all && !tree.has(key)) continue;
    const sub = tree.get(key) ?? [];
    // Nested paths go back through `pickFields` as a new list: `author.name,author.id` reaches
    // `author` as `name,id`.
    let v = sub.length > 0 ? pickFields(source[key], sub.join(',')) : source[key];
    const modifier = modifiers.get(key);
    if (modifier && typeof v === 'string') v = excerpt(v, modifier);
    out[key] = v;
  }
  return out;
}

function excerpt(text: string, modifier: string): string {
  const match = /^excerpt\((\d+)(?:\s*,\s*(true|false|1|0))?\)$/.exec(modifier.trim());
  // An unrecognised modifier leaves the text as it is, markup included.
  if (!match) return text;
  const max = Number(match[1]);
  const ellipsis = match[2] === 'true' || match[2] === '1';
  const plain = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // The limit counts the stripped text, and the dots come on top: `<p>Hello  world</p>` with
  // `excerpt(5,true)` gives `Hello...`.
  if (plain.length <= max) return plain;
  return plain.slice(0, max) + (ellipsis ? '...' : '');
}
