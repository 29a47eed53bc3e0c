// The journeys drive the same Chromium as the bench and the screenshots.
export { chromiumPath } from '../scripts/processes.mjs';
