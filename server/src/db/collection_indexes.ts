import { quoteIdent } from './sql.js';
import type { CompiledCollection } from '../schema/registry.js';

/** One index of a collection's table, in SQL both stores read. */
export interface CollectionIndex {
  readonly name: string;
  readonly unique: boolean;
  /** The indexed columns or expressions, quoted. */
  readonly on: string;
  /** A partial index's condition. */
  readonly where?: string;
}

/**
 * The indexes every store creates for a collection: its creation time, an account's e-mail
 * (unique among the set ones) and token key, every reference, and the declared ones. Their names
 * are how a unique failure is told back to its fields.
 */
export function collectionIndexes(c: CompiledCollection): CollectionIndex[] {
  const indexes: CollectionIndex[] = [
    { name: `idx_${c.name}_created`, unique: false, on: '"created"' },
  ];
  if (c.isAuth) {
    indexes.push(
      { name: `idx_${c.name}_email`, unique: true, on: 'lower("email")', where: `"email" != ''` },
      { name: `idx_${c.name}_tokenKey`, unique: true, on: '"tokenKey"' },
    );
  }
  for (const [name, field] of c.fields) {
    if (field.references)
      indexes.push({ name: `idx_${c.name}_${name}`, unique: false, on: quoteIdent(name) });
  }
  for (const declared of c.def.indexes ?? []) {
    indexes.push({
      name: `${declared.unique ? 'uidx' : 'idx'}_${c.name}_${declared.fields.join('_')}`,
      unique: declared.unique === true,
      on: declared.fields.map(quoteIdent).join(', '),
      ...(declared.where ? { where: declared.where } : {}),
    });
  }
  return indexes;
}

/** The statement that creates `index` on `table` (a quoted name) when it is missing. */
export function createIndexSql(table: string, index: CollectionIndex, name = index.name): string {
  return `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${table} (${index.on})${index.where ? ` WHERE ${index.where}` : ''}`;
}
