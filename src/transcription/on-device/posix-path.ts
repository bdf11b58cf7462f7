/**
 * The few POSIX path functions sherpa-onnx's Emscripten glue asks of Node's "path" module, for the
 * browser build, where the glue's own file system is the in-memory one and the root is its cwd.
 */

function collapse(parts: string[], absolute: boolean): string[] {
  // Works as a stack of names: `..` removes the last real name. With none left, a relative path
  // keeps the `..` and an absolute one drops it, so `a/../../b` gives `../b` but `/a/../../b`
  // gives `/b`.
  const out: string[] = [];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
    } else {
      out.push(part);
    }
  }
  return out;
}

export function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

export function normalize(path: string): string {
  if (path === '') return '.';
  const absolute = isAbsolute(path);
  let body = collapse(path.split('/'), absolute).join('/');
  if (body === '' && !absolute) body = '.';
  // The root has an empty body and gets no second slash here, so `/` stays `/`, while `a/../`
  // becomes `./`.
  if (body !== '' && path.endsWith('/')) body += '/';
  return (absolute ? '/' : '') + body;
}

export function join(...paths: string[]): string {
  const joined = paths.filter((p) => p !== '').join('/');
  return joined === '' ? '.' : normalize(joined);
}

export function dirname(path: string): string {
  if (path === '') return '.';
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  let slash = path.lastIndexOf('/', end - 1);
  if (slash === -1) return '.';
  // Skips a run of slashes before the last name: `/a//b/` gives `/a`, not `/a/`.
  while (slash > 0 && path[slash - 1] === '/') slash--;
  return slash === 0 ? '/' : path.slice(0, slash);
}

export function basename(path: string, suffix?: string): string {
  let end = path.length;
  while (end > 1 && path[end - 1] === '/') end--;
  const trimmed = path.slice(0, end);
  let base = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  // A name that equals the suffix is kept whole, so `.txt` without `.txt` is still `.txt`.
  if (suffix !== undefined && base !== suffix && base.endsWith(suffix)) base = base.slice(0, -suffix.length);
  return base;
}

export function resolve(...paths: string[]): string {
  let resolved = '';
  // Goes from right to left and stops at the first absolute path: `/a`, `/c`, `d` gives `/c/d`,
  // and `/a` is never read.
  for (let i = paths.length - 1; i >= 0 && !isAbsolute(resolved); i--) {
    const path = paths[i] ?? '';
    if (path !== '') resolved = resolved === '' ? path : `${path}/${resolved}`;
  }
  return '/' + collapse(resolved.split('/'), true).join('/');
}

export function relative(from: string, to: string): string {
  const a = collapse(resolve(from).split('/'), true);
  const b = collapse(resolve(to).split('/'), true);
  let common = 0;
  // Counts the leading names both share; each name left in `from` becomes a `..`. From `/a/b` to
  // `/a/c/d` one is shared, giving `../c/d`, and equal paths give an empty string.
  while (common < a.length && common < b.length && a[common] === b[common]) common++;
  return [...a.slice(common).map(() => '..'), ...b.slice(common)].join('/');
}

const posix = { isAbsolute, normalize, join, dirname, basename, resolve, relative, sep: '/' };

export default { ...posix, posix };
