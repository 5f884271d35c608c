// Crockford's base 32 without its substitutions: I, L, O and U are not digits here.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const DIGITS = new Map([...ALPHABET].map((ch, i) => [ch, i] as const));

/** The creation time of an object from the first 10 characters (milliseconds) of its ULID id. */
export function ulidToDate(id: string): Date | undefined {
  if (id.length < 10) return undefined;
  let ms = 0;
  for (let i = 0; i < 10; i++) {
    // Per character: some upper-case to two letters ("ß" to "SS"), which must not count.
    const digit = DIGITS.get(id.charAt(i).toUpperCase());
    if (digit === undefined) return undefined;
    ms = ms * 32 + digit; // at most 32^10 = 2^50: exact in a double
  }
  return ms < 1 ? undefined : new Date(ms);
}
