import { describe, expect, it } from 'vitest';
import { numberPlaceholders } from '../../server/src/db/postgres.ts';

describe('numbered placeholders for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)'],
    // A question mark inside text, a quoted name, a comment or a function body is not a value.
    [
      "SELECT '?' || ? FROM t WHERE x LIKE ? ESCAPE '\\'",
      "SELECT '?' || $1 FROM t WHERE x LIKE $2 ESCAPE '\\'",
    ],
    ['SELECT "a?b" FROM t WHERE c = ?', 'SELECT "a?b" FROM t WHERE c = $1'],
    ['SELECT 1 -- why?\nWHERE a = ?', 'SELECT 1 -- why?\nWHERE a = $1'],
    [
      'CREATE FUNCTION f() RETURNS text AS $$ SELECT ? $$ LANGUAGE sql',
      'CREATE FUNCTION f() RETURNS text AS $$ SELECT ? $$ LANGUAGE sql',
    ],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});
