/** The MIME type of a file by its name's extension. */
export interface MimeTypes {
  /**
   * The type registered for the extension of `nameOrPath` ("a/b/photo.JPG" gives "image/jpeg");
   * undefined when the name has no extension or the extension is unknown. Case does not matter.
   */
  lookup(nameOrPath: string): string | undefined;
}
