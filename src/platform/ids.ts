/** A generator of unique identifiers. */
export interface IdGenerator {
  /** A new random RFC 4122 version-4 identifier. */
  uuid(): string;
}
