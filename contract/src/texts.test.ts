import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DESCRIPTION_MAX, REPLIES, replyForReading } from './rules.ts';
import { DESCRIPTION_TOO_LONG_TEXT, ONLY_FIXED_REPLIES_TEXT } from './texts.ts';

// The texts are written out so that a reader finds them by their words; these keep them true
// to the rules they name.
test('the texts name the limits and replies the rules hold', () => {
  assert.equal(DESCRIPTION_TOO_LONG_TEXT, `车辆描述最多${DESCRIPTION_MAX}个字`);
  assert.equal(ONLY_FIXED_REPLIES_TEXT, `只能回复：${REPLIES.map(replyForReading).join('、')}`);
});
