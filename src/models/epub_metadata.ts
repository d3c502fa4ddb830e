/** What an EPUB's package document says about the book, read when the book is added to the library. */
export interface EpubMetadata {
  /** Empty when the package has no title. */
  readonly titolo: string;
  /** Empty when the package names no creator. */
  readonly autore: string;
  /** The cover picture's bytes, or null when the package names none or the archive lacks it. */
  readonly copertina: Uint8Array | null;
}
