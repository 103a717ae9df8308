/*
 * Checks the rewriting of `?` marks into PostgreSQL's numbered `$1`, `$2` form. One table pairs
 * statements with their expected text, covering both marks that become numbers and marks that must
 * stay as they are; a second lists statements that must be refused with a given message. When the
 * tests run on PostgreSQL, one more statement goes to a real database, to show that the values
 * arrive in the right positions.
 */
import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from '../../server/src/db/postgres.ts';
import { emptyDatabase, ENGINE } from './helpers.ts';

describe('numbered placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    // A question mark inside text, a quoted name, a comment or a function body is not a value.
    [
      "SELECT '?' || ? FROM t WHERE x LIKE ? ESCAPE '\\'",
      "SELECT '?' || $1 FROM t WHERE x LIKE $2 ESCAPE '\\'",
    ],
    ['SELECT "a?b" FROM t WHERE c = ?', 'SELECT "a?b" FROM t WHERE c = $1'],
    ['SELECT "a""?" FROM t WHERE c = ?', 'SELECT "a""?" FROM t WHERE c = $1'],
    ['SELECT 1 -- why?\nWHERE a = ?', 'SELECT 1 -- why?\nWHERE a = $1'],
    [
      'CREATE FUNCTION f() RETURNS text AS $$ SELECT ? $$ LANGUAGE sql',
      'CREATE FUNCTION f() RETURNS text AS $$ SELECT ? $$ LANGUAGE sql',
    ],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    // Block comments, nested as PostgreSQL nests them.
    ['SELECT /* ? */ ? AS a', 'SELECT /* ? */ $1 AS a'],
    ['SELECT /* a /* ? */ still ? */ ?', 'SELECT /* a /* ? */ still ? */ $1'],
    ['SELECT ?/?', 'SELECT $1/$2'],
    // E'…' escapes a quote with a backslash; a plain string does not.
    ["SELECT E'it\\'s ?', ?", "SELECT E'it\\'s ?', $1"],
    ["SELECT e'\\\\', ?, '?'", "SELECT e'\\\\', $1, '?'"],
    ["SELECT name'?' FROM t WHERE x = ?", "SELECT name'?' FROM t WHERE x = $1"],
    ["SELECT '\\', ?", "SELECT '\\', $1"],
    // Tagged bodies end only at their own tag; a $ inside a name is no tag.
    [
      'DO $fn$ BEGIN PERFORM ?; RAISE NOTICE $$?$$; END $fn$; SELECT ?',
      'DO $fn$ BEGIN PERFORM ?; RAISE NOTICE $$?$$; END $fn$; SELECT $1',
    ],
    ['SELECT a$b FROM t WHERE c = ?', 'SELECT a$b FROM t WHERE c = $1'],
    // jsonb's operators are written doubled.
    ['SELECT d ?? ? FROM t', 'SELECT d ? $1 FROM t'],
    ['SELECT d ??| ?, d ??& ? FROM t', 'SELECT d ?| $1, d ?& $2 FROM t'],
    ['SELECT ? || ?', 'SELECT $1 || $2'],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });

  it.each([
    ['SELECT $1, ?', /numbers its own \$n/],
    ["SELECT 'open, ?", /a string never ends/],
    ['SELECT "open, ?', /a quoted name never ends/],
    ["SELECT E'it\\', ?", /a string never ends/],
    ['SELECT /* a /* b */ ?', /a comment never ends/],
    ['DO $fn$ BEGIN ? $$ ?', /a dollar-quoted body never ends/],
  ])('refuses %s', (sql, why) => {
    expect(() => numberPlaceholders(sql)).toThrow(why);
  });
});

describe.runIf(ENGINE === 'postgres')('the numbered statements on PostgreSQL', () => {
  it('binds each value where its ? stood, past escapes, bodies, comments and jsonb operators', async () => {
    const db = await emptyDatabase();
    try {
      // Three values meet three live marks: 7 goes to `?::int`, 'k' to the right of the doubled
      // `??`, and '{x,k}' to `?::text[]`. Counting a mark in the E string, the comment or the
      // `$t$` body would shift the values after it.
      expect(
        await db.get(
          `SELECT E'it\\'s ?' AS a, /* ? */ ?::int AS b, $t$?$t$ AS c,
                  '{"k": 1}'::jsonb ?? ? AS tem, '{"k": 1}'::jsonb ??| ?::text[] AS algum`,
          [7, 'k', '{x,k}'],
        ),
      ).toEqual({ a: "it's ?", b: 7, c: '?', tem: true, algum: true });
    } finally {
      await db.close();
    }
  });
});
