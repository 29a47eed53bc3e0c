/** What staff read when a file is over the limit (the server says the same). */
export const tooLarge = (what: string, maxBytes: number) =>
  `This ${what} is too large: it may be at most ${Math.round(maxBytes / 1_048_576)} MB`;
