/*
 * Fails when source files import each other in a circle. For each source folder, sourceFiles lists
 * the TypeScript files, importGraph turns their relative imports into edges between absolute
 * paths, and circles searches that graph depth first for groups that reach each other. The last
 * test feeds circles a hand-made graph, so that an empty result for the real folders means
 * something.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Declaration files end in .ts too, so they have to be ruled out by name.
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Each file's relative imports (type-only ones too: a circle of types still ties two files together). */
function importGraph(files: readonly string[]): Map<string, string[]> {
  // Edges are kept only to files in this set, so an import that leaves the scanned folder drops
  // out of the graph.
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Scans the text for import specifiers without building a program or checking types.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Specifiers resolve against the importing file's folder, and a query is cut off first:
    // './a.ts?x' has to match the path of a.ts.
    const targets = importedFiles
      .map(({ fileName }) => fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(dirname(file), name.replace(/\?.*$/, '')))
      .filter((target) => known.has(target));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, or of one file importing itself (Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  // Numbers files in the order they are first visited. index keeps that number; low sinks to the
  // smallest number known to be reachable among files still on the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    // An unvisited import is searched first and passes its low up. A visited one counts only while
    // on the stack; off it, its group is already closed and cannot include this file.
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // A lower low means this file belongs to a group opened earlier, so it stays on the stack for
    // that group's first file to collect.
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    // Every file ends up in some group, so a group of one counts only if it imports itself.
    // Sorting makes the result independent of where the search began.
    if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.map((file) => relative(root, file)).sort());
  };
  // One start may not reach every file, so the search begins again from each file not yet visited.
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('imports between files', () => {
  it.each(['src', 'functions/src'])('form no circle in %s', (folder) => {
    expect(circles(importGraph(sourceFiles(join(root, folder))))).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    // From a the search numbers a, b, c as 0, 1, 2; c finds a on the stack, so all three get low 0
    // and leave together. d then gets 3 and finds a off the stack, so it stays alone and is not
    // reported, though it imports into the circle.
    const graph = new Map([
      [join(root, 'a.ts'), [join(root, 'b.ts')]],
      [join(root, 'b.ts'), [join(root, 'c.ts')]],
      [join(root, 'c.ts'), [join(root, 'a.ts')]],
      [join(root, 'd.ts'), [join(root, 'a.ts')]],
    ]);
    expect(circles(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});
