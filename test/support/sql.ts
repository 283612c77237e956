import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../../server/db';

// Plain SQL for tests that look at or change rows directly: "?" marks a bound
// value, as the statements of both engines take it.

function raw<T>(text: string, args: unknown[]): RawBuilder<T> {
  const parts = text.split('?');
  if (parts.length - 1 !== args.length) throw new Error(`${args.length} values for ${parts.length - 1} placeholders in: ${text}`);
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  return sql<T>(strings, ...args);
}

export async function all<T = Record<string, unknown>>(db: DB, text: string, ...args: unknown[]): Promise<T[]> {
  return (await raw<T>(text, args).execute(db)).rows;
}

export async function one<T = Record<string, unknown>>(db: DB, text: string, ...args: unknown[]): Promise<T | undefined> {
  return (await all<T>(db, text, ...args))[0];
}

/** Runs a change; returns how many rows it touched. */
export async function run(db: DB, text: string, ...args: unknown[]): Promise<number> {
  return Number((await raw(text, args).execute(db)).numAffectedRows ?? 0);
}
