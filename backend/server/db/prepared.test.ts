// The bookkeeping of a session's prepared statements: which statements a batch parses, which it
// binds by name, which it closes to make room, and which it keeps once the database answered.
import { describe, expect, it } from 'vitest';
import { MAX_PREPARED_SQL, PreparedStatements } from './prepared';

const st = (...sqls: string[]) => sqls.map((sql) => ({ sql }));

describe('PreparedStatements', () => {
  it('parses a new statement once per batch, binds a kept one by name, and sends a long one unnamed', () => {
    const kept = new PreparedStatements(10);
    const long = 'select ' + '1'.repeat(MAX_PREPARED_SQL);
    const first = kept.plan(st('a', 'b', 'a', long));
    expect(first.steps).toEqual([
      { name: 'velantra_1', parse: true },
      { name: 'velantra_2', parse: true },
      { name: 'velantra_1', parse: false },
      { name: '', parse: true },
    ]);
    kept.settle(first, 3);
    expect(kept.size).toBe(2);
    expect(kept.plan(st('b', 'a', long)).steps).toEqual([
      { name: 'velantra_2', parse: false },
      { name: 'velantra_1', parse: false },
      { name: '', parse: true },
    ]);
  });

  it.each([
    [0, ['b', 'c']],
    [1, ['c']],
    [2, []],
  ])('keeps only the new statements whose Parse was answered (%i answered)', (parsed, parsedAgain) => {
    const kept = new PreparedStatements(10);
    kept.settle(kept.plan(st('a')), 1);
    // 'a' is bound by name: only 'b' and 'c' are parsed, in that order.
    kept.settle(kept.plan(st('b', 'a', 'c')), parsed);
    const again = kept.plan(st('a', 'b', 'c'));
    expect(again.steps.flatMap((s, i) => (s.parse ? [again.statements[i].sql] : []))).toEqual(parsedAgain);
  });

  it('closes the least recently used statements to make room, never one the batch binds', () => {
    const kept = new PreparedStatements(3);
    kept.settle(kept.plan(st('a', 'b', 'c')), 3);
    // 'a' is used again, so 'b' is now the oldest.
    kept.settle(kept.plan(st('a')), 0);
    const plan = kept.plan(st('a', 'd', 'e'));
    expect(plan.close).toEqual(['velantra_2', 'velantra_3']);
    kept.settle(plan, 2);
    expect(kept.size).toBe(3);
    expect(kept.plan(st('a', 'd', 'e', 'b')).steps.map((s) => s.parse)).toEqual([false, false, false, true]);
  });

  it('forgets every statement when cleared', () => {
    const kept = new PreparedStatements(3);
    kept.settle(kept.plan(st('a')), 1);
    kept.clear();
    expect(kept.plan(st('a')).steps).toEqual([{ name: 'velantra_2', parse: true }]);
  });
});
