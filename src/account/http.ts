/** How the account services call the network: `fetch`, or a stand-in with its shape. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** The page's own `fetch`, called without a receiver so that it works when stored elsewhere. */
export const pageFetch: FetchFunction = (input, init) => fetch(input, init);

function charsetOf(contentType: string | null): { mediaType: string; charset?: string } {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  const mediaType = type.trim().toLowerCase();
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') return { mediaType, charset: value };
  }
  return { mediaType };
}

function latin1(bytes: Uint8Array): string {
  // Each byte is the code point of the same number; TextDecoder('latin1') would read
  // windows-1252 instead, which differs from 0x80 to 0x9F.
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/**
 * The labels of ISO-8859-1 itself (its IANA name and aliases). Browsers' TextDecoder maps them
 * to windows-1252, so they are decoded here instead; "windows-1252" and "cp1252" keep theirs.
 */
const latin1Labels = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859-1',
  'iso88591',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/**
 * Decodes an answer's body by the charset of its content type. Without a charset,
 * application/json is UTF-8 and any other type Latin-1. An unknown charset throws. The text is
 * taken as sent: a byte-order mark at its start is kept, not dropped.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = charsetOf(contentType);
  if (charset !== undefined) {
    if (latin1Labels.has(charset.toLowerCase())) return latin1(bytes);
    return new TextDecoder(charset, { ignoreBOM: true }).decode(bytes);
  }
  if (mediaType === 'application/json') {
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  }
  return latin1(bytes);
}

/**
 * Parses a JSON body text. JSON texts carry no byte-order mark, but a parser may ignore one, so
 * one that a service put in front is skipped.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
}

/** The request URL: the base URL (no trailing slash) followed by the path. */
export function endpoint(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${path}`;
}
