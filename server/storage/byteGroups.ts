/**
 * Rows read in groups of about `limit` bytes of text each, so that no more than a group is
 * held at once; a row larger than the limit makes a group of its own. The answer of a sync,
 * the site's downloads and the figures of older rows all read their texts so.
 */
export function byteGroups<Key extends { bytes: number }>(
  keys: readonly Key[],
  limit: number,
): Key[][] {
  const groups: Key[][] = [];
  let group: Key[] = [];
  let bytes = 0;
  for (const key of keys) {
    if (group.length > 0 && bytes + key.bytes > limit) {
      groups.push(group);
      group = [];
      bytes = 0;
    }
    group.push(key);
    bytes += key.bytes;
  }
  if (group.length > 0) groups.push(group);
  return groups;
}
