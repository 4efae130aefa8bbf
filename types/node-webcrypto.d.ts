// Node has WebCrypto's classes as globals, as browsers do, but its type package names only the
// `crypto` object; the credential store and its tests name the key and the subtle interface.
type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
type SubtleCrypto = import('node:crypto').webcrypto.SubtleCrypto;
