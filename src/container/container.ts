import { computed, effect, signal, untracked, type Signal } from '@preact/signals-core';

/** An app-wide object: built on first use, rebuilt when something it watches changes. */
export interface Entry<T> {
  readonly name: string;
  readonly build: (context: BuildContext) => T;
}

export function entry<T>(name: string, build: (context: BuildContext) => T): Entry<T> {
  return { name, build };
}

export interface BuildContext {
  /** A one-time lookup: later changes of that entry do not rebuild this one. */
  read<U>(other: Entry<U>): U;
  /**
   * The other entry's value; this entry is rebuilt when it is replaced. With `select`, only when the
   * selected value changes (compared with Object.is); signals read inside `select` are watched too.
   */
  watch<U>(other: Entry<U>): U;
  watch<U, S>(other: Entry<U>, select: (value: U) => S): S;
  /** Runs before the value being built is replaced or invalidated. */
  onDispose(callback: () => void): void;
}

export interface Override<T> {
  readonly entry: Entry<T>;
  readonly value: T;
}

export function override<T>(target: Entry<T>, value: T): Override<T> {
  return { entry: target, value };
}

class Node<T> {
  value: T | undefined;
  built = false;
  building = false;
  disposers: (() => void)[] = [];
  stopTracking: (() => void) | undefined;
  /** Bumped whenever the value is replaced, so watchers notice. */
  readonly version: Signal<number> = signal(0);

  constructor(
    readonly definition: Entry<T>,
    readonly fixed: boolean,
  ) {}
}

/** The registry of app-wide objects. */
export class AppContainer {
  private readonly nodes = new Map<Entry<unknown>, Node<unknown>>();

  constructor(overrides: readonly Override<unknown>[] = []) {
    for (const { entry: target, value } of overrides) {
      const node = new Node(target, true);
      node.value = value;
      node.built = true;
      this.nodes.set(target, node);
    }
  }

  read<T>(target: Entry<T>): T {
    return untracked(() => this.valueOf(this.nodeOf(target)));
  }

  /** Calls `listener` with the (selected) value now and whenever it changes; returns the unsubscribe. */
  subscribe<T, S = T>(target: Entry<T>, listener: (value: S) => void, select?: (value: T) => S): () => void {
    const node = this.nodeOf(target);
    const selected = computed(() => {
      const value = this.valueOf(node);
      return select ? select(value) : (value as unknown as S);
    });
    return effect(() => {
      const value = selected.value;
      untracked(() => listener(value));
    });
  }

  /** Drops the entry's value; it is built again at its next read. */
  invalidate<T>(target: Entry<T>): void {
    const node = this.nodes.get(target);
    if (!node || node.fixed || !node.built) return;
    this.discard(node);
  }

  /** Runs every disposal callback; the container must not be used afterwards. */
  dispose(): void {
    for (const node of this.nodes.values()) if (node.built && !node.fixed) this.discard(node);
  }

  private nodeOf<T>(target: Entry<T>): Node<T> {
    let node = this.nodes.get(target) as Node<T> | undefined;
    if (!node) {
      node = new Node(target, false);
      this.nodes.set(target, node as Node<unknown>);
    }
    return node;
  }

  /** Tracked read: the caller's computed or effect depends on this entry's version. */
  private valueOf<T>(node: Node<T>): T {
    if (!node.built) untracked(() => this.build(node));
    void node.version.value;
    return node.value as T;
  }

  private build<T>(node: Node<T>): void {
    if (node.building) throw new Error(`The entry "${node.definition.name}" depends on itself.`);
    node.building = true;
    let first = true;
    let failure: { error: unknown } | undefined;
    try {
      node.stopTracking = effect(() => {
        if (!first) {
          // Something this entry watches changed: let go of the old value now, build anew on next read.
          untracked(() => this.discard(node));
          return;
        }
        first = false;
        try {
          node.value = node.definition.build(this.contextFor(node));
          node.built = true;
        } catch (error) {
          failure = { error };
        }
      });
    } finally {
      node.building = false;
    }
    if (failure) {
      node.stopTracking?.();
      node.stopTracking = undefined;
      this.runDisposers(node);
      throw failure.error;
    }
  }

  private contextFor<T>(node: Node<T>): BuildContext {
    const watch = <U, S>(other: Entry<U>, select?: (value: U) => S): U | S => {
      const target = this.nodeOf(other);
      if (!select) return this.valueOf(target);
      // A computed of its own, so this entry depends on the selection rather than the whole value.
      return computed(() => select(this.valueOf(target))).value;
    };
    return {
      read: (other) => this.read(other),
      watch: watch as BuildContext['watch'],
      onDispose: (callback) => node.disposers.push(callback),
    };
  }

  private discard(node: Node<unknown>): void {
    node.stopTracking?.();
    node.stopTracking = undefined;
    this.runDisposers(node);
    node.built = false;
    node.version.value++;
  }

  private runDisposers(node: Node<unknown>): void {
    const disposers = node.disposers;
    node.disposers = [];
    for (const dispose of disposers) dispose();
  }
}
