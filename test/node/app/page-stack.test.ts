/*
 * Feeds sequences of history entries to the page stack and compares the motion and the phase of
 * each layer that result. `walk` folds the entries in one at a time and by default settles the
 * previous transition before each move, so just the last move is still in progress when a case is
 * checked. The expected layers read from the bottom of the stack to the top.
 */
import { describe, expect, it } from 'vitest';
import { advance, emptyStack, phaseOf, settle, type PageStack, type StackEntry } from '../../../src/app/router/page-stack.ts';

const at = (index: number, key: string, overlay = false): StackEntry<string> => ({ index, key, overlay, page: key });

/** The stack after each entry in turn, settled between moves unless `settleBetween` is false. */
function walk(entries: StackEntry<string>[], settleBetween = true): PageStack<string> {
  let stack = emptyStack<string>();
  // Settling comes before each move and not after the last one, because settling would end the
  // very transition the cases look at.
  for (const entry of entries) stack = advance(settleBetween ? settle(stack) : stack, entry);
  return stack;
}
const drawn = (stack: PageStack<string>) => stack.layers.map((layer) => `${layer.key}:${phaseOf(stack, layer)}`);

describe('the page stack', () => {
  // The index decides the motion: from 0 to 1 is a push, from 1 back to 0 a pop, and a new key at
  // the same index a replace. An overlay entry takes an index but adds no layer when a page lies
  // beneath it, so moving onto it or off it gives "none".
  it.each([
    ['the first page shows without a transition', [at(0, 'home')], 'none', ['home:shown']],
    ['a push covers the page beneath, which stays', [at(0, 'home'), at(1, 'settings')], 'push', ['home:cover', 'settings:enter']],
    ['a push over a push hides the lowest at once', [at(0, 'home'), at(1, 'book'), at(2, 'note')], 'push', ['home:covered', 'book:cover', 'note:enter']],
    ['back reveals the same page, the popped one leaving on top', [at(0, 'home'), at(1, 'settings'), at(0, 'home')], 'pop', ['home:reveal', 'settings:leave']],
    ['a jump back several pages pops them all', [at(0, 'home'), at(1, 'a'), at(2, 'b'), at(0, 'home')], 'pop', ['home:reveal', 'a:leave', 'b:leave']],
    ['a replace swaps the top page at once', [at(0, 'home'), at(1, 'capture'), at(1, 'note')], 'replace', ['home:covered', 'note:enter']],
    ['back to an entry it never saw (after a reload) makes its page', [at(3, 'deep'), at(2, 'older')], 'pop', ['older:reveal', 'deep:leave']],
    ['an overlay entry of the page beneath changes nothing', [at(0, 'home'), at(1, 'capture-in-place', true)], 'none', ['home:shown']],
    ['leaving an overlay entry keeps the page as it was', [at(0, 'home'), at(1, 'overlay', true), at(0, 'home')], 'none', ['home:shown']],
    ['a reload on an overlay entry shows its page', [at(1, 'guard', true)], 'none', ['guard:shown']],
    ['back onto an overlay entry pops the page pushed over it', [at(0, 'capture'), at(1, 'guard', true), at(2, 'note'), at(1, 'guard', true)], 'pop', ['capture:reveal', 'note:leave']],
  ] as const)('%s', (_name, entries, motion, layers) => {
    const stack = walk([...entries]);
    expect(stack.motion).toBe(motion);
    expect(drawn(stack)).toEqual(layers);
  });

  it('keeps the same layer object for a page the user comes back to, so its screen is not rebuilt', () => {
    const pushed = walk([at(0, 'capture'), at(1, 'note')]);
    const back = advance(settle(pushed), at(0, 'capture'));
    // `toBe` compares identity: an equal copy of the layer would fail here.
    expect(back.layers[0]).toBe(pushed.layers[0]);
  });

  it('a "go" that unwinds and then replaces drops the popped pages without their transition', () => {
    // History goes back to the first entry, then that entry is replaced, before anything settles.
    const stack = walk([at(0, 'home'), at(1, 'note'), at(2, 'other'), at(0, 'home'), at(0, 'capture')], false);
    expect(drawn(stack)).toEqual(['capture:enter']);
    expect(settle(stack).layers.map((layer) => layer.key)).toEqual(['capture']);
  });

  it('settling ends the transition and drops the pages that left', () => {
    const stack = settle(walk([at(0, 'home'), at(1, 'settings'), at(0, 'home')]));
    expect(drawn(stack)).toEqual(['home:shown']);
    // Settling a stack that is already at rest returns the very same object, so it can be repeated
    // without producing a new state.
    expect(settle(stack)).toBe(stack);
  });
});
