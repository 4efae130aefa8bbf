/**
 * The texts of a client that the service keeps or looks up must be texts that every storage
 * holds as they are. PostgreSQL's text cannot hold the NUL character, which SQLite stores; so
 * that both answer alike, a text with one is refused where it would be written, and looked up
 * it is found nowhere, as on SQLite where no row holds it.
 */

/** Whether every storage keeps the text as it is. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000');
}

/**
 * `isStorableText` as a JSON Schema, for a field of a request body: a text with a NUL fails
 * its "not" and is answered as "The <field> field is invalid." (422).
 */
export const storableTextSchema = { not: { pattern: '\\u0000' } } as const;

/** The upload entry's schema with its uuid held to `isStorableText`. */
export function withStorableUuid<
  S extends { properties: { uuid: Record<string, unknown> } & Record<string, unknown> },
>(schema: S): S {
  return {
    ...schema,
    properties: {
      ...schema.properties,
      uuid: { ...schema.properties.uuid, ...storableTextSchema },
    },
  };
}
