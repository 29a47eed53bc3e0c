// Bytes of the built files, raw and gzip (level 9): what a start-up fetched, the initial chunk by
// the build's stats, and each lazily loaded screen's own bytes beyond the initial files.
import { initialFiles, readStats, screens, total } from '../scripts/bundle-size.mjs';

/** Raw and gzip bytes of the given built files (names relative to the build's browser folder). */
export const filesSize = (root, files) => total(root, files);

/** The initial files by the stats, and every screen's own bytes. */
export function staticSizes(root, { withScreens = true } = {}) {
  const stats = readStats(root);
  const initial = initialFiles(stats);
  return {
    initial: { files: [...initial], ...total(root, initial) },
    screens: withScreens ? screens(root, stats) : [],
  };
}
