/*
 * Checks the life of an entry in AppContainer: built at its first read, kept, and dropped when it
 * is invalidated or something it watches changes. The tests count builds or log events inside the
 * build functions, since those side effects show when a rebuild happens. The main contrast is
 * between watch, which ties an entry to its source, and read, which does not.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { AppContainer, entry, override } from '../../../src/container/container.ts';

/**
 * Each set replaces the whole object, so a change of theme also notifies whoever reads the signal;
 * only a selector can tell that mode stayed the same.
 */
function counterStore() {
  const state = signal({ mode: 'local', theme: 'light' });
  return { state, set: (patch: Partial<{ mode: string; theme: string }>) => (state.value = { ...state.value, ...patch }) };
}

describe('AppContainer', () => {
  it('builds an entry once, on first read, and keeps it without readers', () => {
    let builds = 0;
    const thing = entry('thing', () => ({ n: ++builds }));
    const container = new AppContainer();
    expect(builds).toBe(0);
    const first = container.read(thing);
    expect(container.read(thing)).toBe(first);
    expect(builds).toBe(1);
  });

  it('fails to read an entry that must be overridden, and serves the override', () => {
    const store = entry<string>('LocalStore', () => {
      throw new Error('LocalStore must be overridden');
    });
    expect(() => new AppContainer().read(store)).toThrow('LocalStore must be overridden');
    expect(new AppContainer([override(store, 'boxes')]).read(store)).toBe('boxes');
  });

  it('rebuilds a watcher only when the selected field changes, disposing the old value first', () => {
    const settings = entry('settings', () => counterStore());
    const events: string[] = [];
    let made = 0;
    const sync = entry('sync', (context) => {
      const mode = context.watch(settings, (store) => store.state.value.mode);
      const id = ++made;
      events.push(`build ${id} ${mode}`);
      context.onDispose(() => events.push(`dispose ${id}`));
      return { id, mode };
    });
    const container = new AppContainer();
    expect(container.read(sync).mode).toBe('local');
    container.read(settings).set({ theme: 'dark' });
    expect(container.read(sync).id).toBe(1);
    container.read(settings).set({ mode: 'online' });
    // The old value is disposed of at once when mode changes, but the new build waits for the read
    // below.
    expect(events).toEqual(['build 1 local', 'dispose 1']);
    expect(container.read(sync)).toEqual({ id: 2, mode: 'online' });
    expect(events).toEqual(['build 1 local', 'dispose 1', 'build 2 online']);
  });

  it('a read is a one-time lookup: the reader is not rebuilt', () => {
    const source = entry('source', () => signal(1));
    let builds = 0;
    const reader = entry('reader', (context) => {
      builds++;
      return context.read(source).peek() * 10;
    });
    const container = new AppContainer();
    expect(container.read(reader)).toBe(10);
    container.read(source).value = 2;
    // Neither the new signal value nor this invalidation reaches the reader: peek does not
    // subscribe, and context.read sets up no dependency, so the result stays 10.
    container.invalidate(source);
    expect(container.read(reader)).toBe(10);
    expect(builds).toBe(1);
  });

  it('invalidate rebuilds at the next read and cascades to watchers; subscribers hear it', () => {
    let version = 0;
    const list = entry('list', () => ++version);
    const doubled = entry('doubled', (context) => context.watch(list) * 2);
    const container = new AppContainer();
    const heard: number[] = [];
    // Subscribing delivers the current value at once, which is the 2 in the list heard.
    const stop = container.subscribe(doubled, (value) => heard.push(value));
    container.invalidate(list);
    container.invalidate(list);
    stop();
    // With no subscriber left, nothing is built until the read below. That build raises version to
    // 4, so doubled gives 8, while the values heard stop at 6.
    container.invalidate(list);
    expect(heard).toEqual([2, 4, 6]);
    expect(container.read(doubled)).toBe(8);
  });

  it('a failing build leaves the entry unbuilt so the next read tries again', () => {
    let fail = true;
    const flaky = entry('flaky', () => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    const container = new AppContainer();
    // The error goes through to the reader and is not stored as the entry's value, so the second
    // read runs the build function again.
    expect(() => container.read(flaky)).toThrow('not yet');
    fail = false;
    expect(container.read(flaky)).toBe('ok');
  });
});
