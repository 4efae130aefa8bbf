/**
 * What the core needs that Hermes lacks, from small polyfills: random values for the uuids of
 * new matches, `URL` for the service addresses, and a `TextDecoder` of the Encoding standard's
 * labels (the core decodes ISO-8859-1 itself; windows-1252 and the other labels a service may
 * name come from here). Imported once, before anything of the core runs.
 */
import 'react-native-get-random-values';
import 'react-native-url-polyfill/auto';
// The tables of the legacy encodings, which the decoder looks up as a global.
import '@zxing/text-encoding/cjs/encoding-indexes';
import {
  TextDecoder as EncodingTextDecoder,
  TextEncoder as EncodingTextEncoder,
} from '@zxing/text-encoding';

const global = globalThis as { TextDecoder?: unknown; TextEncoder?: unknown };

/** A decoder of UTF-8 alone (as some Hermes builds have) is replaced as well. */
function decodesLegacyLabels(): boolean {
  try {
    new (global.TextDecoder as typeof TextDecoder)('windows-1252');
    return true;
  } catch {
    return false;
  }
}

if (!decodesLegacyLabels()) global.TextDecoder = EncodingTextDecoder;
global.TextEncoder ??= EncodingTextEncoder;
