/*
 * Drives the cache through get with makers that return known text. If the text of an earlier maker
 * comes back, the answer was kept; if the new maker's text comes back, it was not. The tests thus
 * read the state of the cache from its answers.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { AnswerCache } from './answer-cache.ts';

const answer = (text: string) => async () => Buffer.from(text);

describe('answer cache', () => {
  it('answers from memory until the catalogue version changes', async () => {
    const cache = new AnswerCache();
    let made = 0;
    const make = async () => Buffer.from(`answer ${++made}`);
    assert.equal(String(await cache.get(1, 'k', make)), 'answer 1');
    assert.equal(String(await cache.get(1, 'k', make)), 'answer 1');
    assert.equal(String(await cache.get(2, 'k', make)), 'answer 2');
    assert.equal(made, 2);
  });

  it('drops the least recently used answers beyond its entry and byte limits', async () => {
    const cache = new AnswerCache(2, 1000);
    await cache.get(1, 'a', answer('A'));
    await cache.get(1, 'b', answer('B'));
    // This hit makes a more recent than b, so adding c beyond the limit of two drops b.
    await cache.get(1, 'a', answer('never made'));
    await cache.get(1, 'c', answer('C'));
    assert.equal(String(await cache.get(1, 'c', answer('C again'))), 'C');
    assert.equal(String(await cache.get(1, 'a', answer('A again'))), 'A');
    // Asked last, because this miss stores b again and pushes out another entry.
    assert.equal(String(await cache.get(1, 'b', answer('B again'))), 'B again');

    // One entry may take 800 / 8 = 100 bytes. Nine answers of 100 bytes make 900, so the oldest,
    // k0, has to go.
    const bytes = new AnswerCache(100, 800);
    for (let i = 0; i < 9; i++) await bytes.get(1, `k${i}`, answer(String(i).repeat(100)));
    for (let i = 1; i < 9; i++) assert.equal(String(await bytes.get(1, `k${i}`, answer('new'))), String(i).repeat(100));
    assert.equal(String(await bytes.get(1, 'k0', answer('new'))), 'new');
    // An answer too large to be worth a slot is sent but not kept; one of exactly an eighth is kept.
    await bytes.get(1, 'big', answer('b'.repeat(101)));
    assert.equal(String(await bytes.get(1, 'big', answer('remade'))), 'remade');
    await bytes.get(1, 'eighth', answer('e'.repeat(100)));
    assert.equal(String(await bytes.get(1, 'eighth', answer('remade'))), 'e'.repeat(100));
  });

  it('does not keep an answer made while the catalogue changed', async () => {
    const cache = new AnswerCache();
    // The inner call moves the cache to version 2 while the outer one, for version 1, still waits
    // for its maker.
    const slow = cache.get(1, 'k', async () => {
      await cache.get(2, 'other', answer('newer catalogue'));
      return Buffer.from('from the old catalogue');
    });
    assert.equal(String(await slow), 'from the old catalogue');
    assert.equal(String(await cache.get(2, 'k', answer('fresh'))), 'fresh');
  });
});
