/*
 * Checks that Turns, given a limit of two, releases five waiters in arrival order, two per
 * event-loop turn, so that an unrelated setImmediate callback runs after page 2 and not after page
 * 5.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Turns } from '../turns.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

test('record pages go a few per turn, first come first served, with other work between', async () => {
  const turns = new Turns(2);
  const order: string[] = [];
  const all = [1, 2, 3, 4, 5].map((n) => turns.wait().then(() => void order.push(`page ${n}`)));
  // Work that arrives meanwhile (a passer-by's request) does not wait for the pages.
  setImmediate(() => order.push('other'));
  await nextTurn();
  await nextTurn();
  await Promise.all(all);
  assert.deepEqual(order, ['page 1', 'page 2', 'other', 'page 3', 'page 4', 'page 5']);
});
