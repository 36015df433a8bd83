/*
 * Runs Turns on the real event loop and records when each job starts, to check the queue's spacing
 * and its limit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Turns } from './turns.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

test('record pages go one per turn, first come first served, with other work between', async () => {
  const turns = new Turns();
  const order: string[] = [];
  // Page 1's immediate is booked here, ahead of the one for 'other'; page 2's is booked only once
  // page 1 is let go, so it falls a turn later.
  const all = [1, 2, 3].map((n) => turns.run(async () => void order.push(`page ${n}`)));
  // Work that arrives meanwhile (a passer-by's request) does not wait for the pages.
  setImmediate(() => order.push('other'));
  await Promise.all(all);
  assert.deepEqual(order, ['page 1', 'other', 'page 2', 'page 3']);
});

test('no more pages are at work than the places, and a failed page frees its place', async () => {
  const turns = new Turns(1);
  const started: number[] = [];
  const finish: (() => void)[] = [];
  const page = (n: number, fails = false) =>
    turns.run(async () => {
      started.push(n);
      await new Promise<void>((resolve) => finish.push(resolve));
      if (fails) throw new Error(`page ${n} failed`);
      return n;
    });
  const first = page(1, true);
  const second = page(2);
  // Page 1 needs one turn to start; the spare ones would expose page 2 starting too early.
  for (let i = 0; i < 5; i += 1) await nextTurn();
  assert.deepEqual(started, [1]);
  finish[0]();
  await assert.rejects(first, /page 1 failed/);
  // Page 2 starts on a later immediate than the rejection, and finish[1] exists only from then.
  for (let i = 0; i < 5 && started.length < 2; i += 1) await nextTurn();
  assert.deepEqual(started, [1, 2]);
  finish[1]();
  assert.equal(await second, 2);
});
