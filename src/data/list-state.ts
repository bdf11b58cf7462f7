/** A list read from the store, or why it could not be read. */
export type ListState<T> =
  | { readonly status: 'ready'; readonly value: readonly T[] }
  | { readonly status: 'error'; readonly error: Error };

/** Reads the list, turning a failure into the error state. */
export function readList<T>(read: () => readonly T[]): ListState<T> {
  try {
    return { status: 'ready', value: read() };
  } catch (error) {
    return { status: 'error', error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** The list, or empty when it could not be read. */
export function listOrEmpty<T>(state: ListState<T>): readonly T[] {
  return state.status === 'ready' ? state.value : [];
}
