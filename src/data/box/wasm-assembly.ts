// The box's WebAssembly is a few small loops. They are written here in the source, as instructions with
// named opcodes and named branch targets, and put together into a module at load time; there is no
// binary to ship and no toolchain to run.

/** One instruction's bytes, a structured block of instructions, or a branch to a named block. */
export type Instruction = readonly number[] | Structured | Branch;
export type Code = readonly Instruction[];

interface Structured {
  readonly kind: 'block' | 'loop' | 'if';
  readonly label: string;
  readonly body: Code;
  readonly otherwise?: Code;
}

interface Branch {
  readonly kind: 'br' | 'br_if';
  readonly label: string;
}

export function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

export function signedLeb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) return [...out, byte];
    out.push(byte | 0x80);
  }
}

/** The i32 instructions these loops use. Loads and stores take the constant offset added to the address. */
export const i32 = {
  get: (local: number) => [0x20, ...unsignedLeb(local)],
  set: (local: number) => [0x21, ...unsignedLeb(local)],
  tee: (local: number) => [0x22, ...unsignedLeb(local)],
  const: (value: number) => [0x41, ...signedLeb(value | 0)],
  load: (offset = 0) => [0x28, 2, ...unsignedLeb(offset)],
  load8: (offset = 0) => [0x2d, 0, ...unsignedLeb(offset)],
  store: (offset = 0) => [0x36, 2, ...unsignedLeb(offset)],
  store8: (offset = 0) => [0x3a, 0, ...unsignedLeb(offset)],
  call: (fn: number) => [0x10, ...unsignedLeb(fn)],
  eqz: [0x45],
  eq: [0x46],
  ne: [0x47],
  ltU: [0x49],
  gtU: [0x4b],
  leU: [0x4d],
  geU: [0x4f],
  add: [0x6a],
  sub: [0x6b],
  and: [0x71],
  or: [0x72],
  xor: [0x73],
  shl: [0x74],
  shrU: [0x76],
  return: [0x0f],
} as const;

export const block = (label: string, ...body: Instruction[]): Structured => ({ kind: 'block', label, body });
export const loop = (label: string, ...body: Instruction[]): Structured => ({ kind: 'loop', label, body });
/** Runs `then` when the i32 on the stack is not zero, `otherwise` when it is. */
export const when = (then: Code, otherwise?: Code): Structured => ({ kind: 'if', label: '', body: then, otherwise });
export const br = (label: string): Branch => ({ kind: 'br', label });
export const brIf = (label: string): Branch => ({ kind: 'br_if', label });

const isBranch = (node: Structured | Branch): node is Branch => node.kind === 'br' || node.kind === 'br_if';

function emit(code: Code, labels: readonly string[], out: number[]): void {
  for (const instruction of code) {
    if (Array.isArray(instruction)) {
      out.push(...(instruction as readonly number[]));
      continue;
    }
    const node = instruction as Structured | Branch;
    if (isBranch(node)) {
      const depth = labels.lastIndexOf(node.label);
      if (depth < 0) throw new Error(`Branch to an unknown block "${node.label}".`);
      out.push(node.kind === 'br' ? 0x0c : 0x0d, ...unsignedLeb(labels.length - 1 - depth));
      continue;
    }
    const inner = [...labels, node.label];
    out.push(node.kind === 'block' ? 0x02 : node.kind === 'loop' ? 0x03 : 0x04, 0x40);
    emit(node.body, inner, out);
    if (node.otherwise) {
      out.push(0x05);
      emit(node.otherwise, inner, out);
    }
    out.push(0x0b);
  }
}

export interface WasmFunction {
  readonly name?: string;
  readonly params: number;
  /** i32 locals beyond the parameters. */
  readonly locals: number;
  readonly body: Code;
}

const I32 = 0x7f;
const section = (id: number, content: number[]) => [id, ...unsignedLeb(content.length), ...content];
const utf8Name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

/**
 * A module of functions over i32s that return one i32, reading the memory imported as `log.memory`.
 * Functions are numbered in the order given, for `i32.call`; those with a name are exported.
 */
export function assembleModule(functions: readonly WasmFunction[]): Uint8Array<ArrayBuffer> {
  const signatures = [...new Set(functions.map((fn) => fn.params))];
  const types = signatures.flatMap((params) => [0x60, params, ...Array<number>(params).fill(I32), 1, I32]);
  const exported = functions.flatMap((fn, index) => (fn.name ? [[...utf8Name(fn.name), 0x00, ...unsignedLeb(index)]] : []));
  const bodies = functions.map((fn) => {
    const code: number[] = fn.locals > 0 ? [1, ...unsignedLeb(fn.locals), I32] : [0];
    emit(fn.body, [], code);
    code.push(0x0b);
    return [...unsignedLeb(code.length), ...code];
  });
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [signatures.length, ...types]),
    ...section(2, [1, ...utf8Name('log'), ...utf8Name('memory'), 0x02, 0x00, 0x01]),
    ...section(3, [...unsignedLeb(functions.length), ...functions.map((fn) => signatures.indexOf(fn.params))]),
    ...section(7, [...unsignedLeb(exported.length), ...exported.flat()]),
    ...section(10, [...unsignedLeb(functions.length), ...bodies.flat()]),
  ]);
}
