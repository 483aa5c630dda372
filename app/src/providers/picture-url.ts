/**
 * The address of a file name a record holds, under the server's picture folder ("…/img/"), appended as
 * it is: the server sends names ready for it.
 */
export function pictureUrl(images: string, file: string): string {
  return `${images}${file}`;
}
