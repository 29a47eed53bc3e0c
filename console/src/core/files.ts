/** What staff read when a file is over the limit (the server says the same). */
export const tooLarge = (what: string, maxBytes: number) =>
  `This ${what} is too large: it may be at most ${Math.round(maxBytes / 1_048_576)} MB`;

/** The files chosen in a file field; the field is emptied, so that the same file can come again. */
export function chosenFiles(event: Event): File[] {
  const field = event.target as HTMLInputElement;
  const files = [...(field.files ?? [])];
  field.value = '';
  return files;
}
