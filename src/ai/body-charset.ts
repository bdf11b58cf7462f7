/**
 * The text of a response body, read in the character set its content type declares. Without one, JSON is
 * UTF-8 and anything else ISO-8859-1. With `fatal`, bytes that are not valid in that set throw.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, fatal: boolean): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  const declared = charset === undefined ? undefined : decoderFor(charset, fatal);
  const decode = declared ?? (isJson(mediaType) ? decoderFor('utf-8', fatal) : latin1) ?? latin1;
  return decode(bytes);
}

// Decoded here rather than by the platform: browsers read every Latin-1 label as windows-1252, which
// differs at 0x80-0x9F, and Node reads windows-1252 as Latin-1.
const latin1Labels = new Set(
  'iso-8859-1 iso8859-1 iso88591 iso_8859-1 iso_8859-1:1987 latin1 l1 iso-ir-100 ibm819 cp819 csisolatin1 us-ascii ascii ansi_x3.4-1968'.split(' '),
);
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// What windows-1252 puts at 0x80-0x9F; the five bytes it leaves undefined stand for themselves.
const windows1252High =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

type Decode = (bytes: Uint8Array) => string;

/** How to read the label, or undefined when it names no known set. */
function decoderFor(label: string, fatal: boolean): Decode | undefined {
  if (latin1Labels.has(label)) return latin1;
  if (windows1252Labels.has(label)) return windows1252;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal });
  } catch {
    // An unknown set is treated as no declaration rather than failing the whole answer.
    return undefined;
  }
  return (bytes) => decoder.decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading a whole large body into one call would overflow the argument limit.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function windows1252(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x80 && byte < 0xa0 ? windows1252High[byte - 0x80] : String.fromCharCode(byte);
  return text;
}

function isJson(mediaType: string): boolean {
  return mediaType === 'application/json' || (mediaType.startsWith('application/') && mediaType.endsWith('+json'));
}

function parseContentType(value: string): { mediaType: string; charset: string | undefined } {
  const [type = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const raw = parameter.slice(equals + 1).trim();
    const unquoted = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
    if (unquoted !== '') charset = unquoted.trim().toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
