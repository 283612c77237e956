import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, testEngine } from '../../test/support/database';
import { all } from '../../test/support/sql';

// The typed schema is written by hand beside the migrations; this holds the
// two together. schema.ts is read as the compiler parses it, so the test has
// no list of its own to keep in step.

interface Column {
  nullable: boolean;
}
type Tables = Record<string, Record<string, Column>>;

const hasNull = (type: ts.TypeNode): boolean => {
  if (ts.isUnionTypeNode(type)) return type.types.some(hasNull);
  if (ts.isLiteralTypeNode(type)) return type.literal.kind === ts.SyntaxKind.NullKeyword;
  // Generated<T> and the like: nullable as their argument is
  if (ts.isTypeReferenceNode(type)) return (type.typeArguments ?? []).some(hasNull);
  return false;
};

function typedSchema(): Tables {
  const path = new URL('./schema.ts', import.meta.url);
  const file = ts.createSourceFile('schema.ts', readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
  });
  const members = (decl: ts.InterfaceDeclaration) =>
    decl.members.filter(ts.isPropertySignature).map((p) => {
      if (!p.type) throw new Error(`${decl.name.text}.${p.name.getText(file)} has no type`);
      return { name: p.name.getText(file).replace(/^['"]|['"]$/g, ''), type: p.type };
    });
  const database = interfaces.get('Database');
  if (!database) throw new Error('schema.ts has no Database interface');
  const tables: Tables = {};
  for (const { name, type } of members(database)) {
    const decl = ts.isTypeReferenceNode(type) ? interfaces.get(type.typeName.getText(file)) : undefined;
    if (!decl) throw new Error(`table ${name}: ${type.getText(file)} is not an interface of schema.ts`);
    tables[name] = Object.fromEntries(members(decl).map((m) => [m.name, { nullable: hasNull(m.type) }]));
  }
  return tables;
}

async function migratedTables(): Promise<Tables> {
  const { db, drop } = await createTestDatabase('empty');
  try {
    const tables: Tables = {};
    if (testEngine === 'sqlite') {
      // full-text indexes and their shadow tables are the engine's, not ours
      const names = await all<{ name: string }>(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'",
      );
      const virtual = await all<{ name: string }>(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'",
      );
      const shadow = (name: string) => virtual.some((v) => name.startsWith(`${v.name}_`));
      for (const { name } of names.filter((n) => !shadow(n.name))) {
        const info = await all<{ name: string; type: string; notnull: number; pk: number }>(
          db,
          `SELECT * FROM pragma_table_info('${name}')`,
        );
        // The pragma marks no key column NOT NULL: an INTEGER key is the row id
        // and never null; SQLite lets other keys of a rowid table take a null,
        // which no statement of ours writes and PostgreSQL refuses, so a key
        // counts as not null here as it is there.
        tables[name] = Object.fromEntries(info.map((c) => [c.name, { nullable: c.notnull === 0 && c.pk === 0 }]));
      }
    } else {
      const rows = await all<{ table_name: string; column_name: string; is_nullable: string }>(
        db,
        "SELECT table_name, column_name, is_nullable FROM information_schema.columns WHERE table_schema = current_schema() AND table_name NOT LIKE 'kysely_%'",
      );
      for (const r of rows) {
        // the trigram search's generated column, as the full-text tables are on SQLite: read by raw SQL only
        if (r.table_name === 'goods' && r.column_name === 'name_pieces') continue;
        (tables[r.table_name] ??= {})[r.column_name] = { nullable: r.is_nullable === 'YES' };
      }
    }
    return tables;
  } finally {
    await drop();
  }
}

describe('the typed schema', () => {
  it('names the tables and columns a fresh database migrates to, nullable where they are', async () => {
    const typed = typedSchema();
    const migrated = await migratedTables();
    expect(Object.keys(typed).length).toBeGreaterThan(30);
    const describe = (tables: Tables) =>
      Object.keys(tables)
        .sort()
        .flatMap((t) => Object.entries(tables[t]!).map(([c, { nullable }]) => `${t}.${c}${nullable ? ' (nullable)' : ''}`))
        .sort();
    expect(describe(migrated)).toEqual(describe(typed));
  });
});
