import type { HttpResponse } from '../../platform/http';

/** Malformed data in a response: a bad byte sequence, an unparsable Content-Type or bad JSON. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

type BodyCharset = 'utf-8' | 'ascii' | 'latin-1';

// IANA names and aliases of the three charsets we decode; any other name falls back to Latin-1.
const charsetAliases: Record<string, BodyCharset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'ansi_x3.4-1986': 'ascii',
  'iso_646.irv:1991': 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso-ir-100': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
};

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export interface ContentType {
  /** "type/subtype", lower case. */
  mimeType: string;
  /** Parameter names in lower case; values unquoted. */
  parameters: Record<string, string>;
}

/** Parses a Content-Type header value; throws `ResponseFormatError` when it does not parse. */
export function parseContentType(value: string): ContentType {
  const fail = (): never => {
    throw new ResponseFormatError(`Invalid Content-Type: ${value}`);
  };
  let pos = 0;
  const skipSpace = () => {
    while (pos < value.length && (value[pos] === ' ' || value[pos] === '\t')) pos++;
  };
  const readToken = (stops: string): string => {
    const start = pos;
    while (pos < value.length && !stops.includes(value.charAt(pos))) pos++;
    const token = value.slice(start, pos).trim();
    if (!TOKEN.test(token)) fail();
    return token;
  };
  skipSpace();
  const type = readToken('/;');
  if (value[pos] !== '/') fail();
  pos++;
  const subtype = readToken(';');
  const parameters: Record<string, string> = {};
  while (pos < value.length) {
    pos++; // the ";"
    skipSpace();
    if (pos >= value.length) break; // a trailing ";" is harmless
    if (value[pos] === ';') continue;
    const name = readToken('=;').toLowerCase();
    if (value[pos] !== '=') fail();
    pos++;
    skipSpace();
    let paramValue = '';
    if (value[pos] === '"') {
      pos++;
      let closed = false;
      while (pos < value.length) {
        const ch = value.charAt(pos++);
        if (ch === '\\' && pos < value.length) paramValue += value.charAt(pos++);
        else if (ch === '"') {
          closed = true;
          break;
        } else paramValue += ch;
      }
      if (!closed) fail();
      skipSpace();
      if (pos < value.length && value[pos] !== ';') fail();
    } else {
      paramValue = readToken(';');
    }
    parameters[name] = paramValue;
  }
  return { mimeType: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** The charset a response body is read in, from its Content-Type header (absent: null). */
export function bodyCharset(contentType: string | null | undefined): BodyCharset {
  if (contentType === null || contentType === undefined) return 'latin-1';
  const parsed = parseContentType(contentType);
  const named = parsed.parameters.charset;
  if (named !== undefined) return charsetAliases[named.toLowerCase()] ?? 'latin-1';
  return parsed.mimeType === 'application/json' ? 'utf-8' : 'latin-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  // Exact ISO-8859-1: every byte is the code point of the same number. (The WHATWG "latin1"
  // label would mean windows-1252 and turn 0x80-0x9F into other characters.)
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new ResponseFormatError(`Invalid ASCII byte 0x${bytes[bad]?.toString(16)} at ${bad}`);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ResponseFormatError('Invalid UTF-8 in response body');
  }
}

/** The body as text, decoded strictly in the charset its Content-Type selects. */
export function responseBodyText(response: HttpResponse): string {
  const charset = bodyCharset(response.headers['content-type']);
  if (charset === 'utf-8') return decodeUtf8(response.body);
  if (charset === 'ascii') return decodeAscii(response.body);
  return decodeLatin1(response.body);
}
