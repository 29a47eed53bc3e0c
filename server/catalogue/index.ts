// What other domains use of the catalogue (its categories, products and videos as members and
// staff see them): they import it from here, never from the catalogue's queries files.
export {
  catalogueNames,
  categoryRecord,
  categoryVideos,
  productExists,
  productRecord,
  productRows,
  recentVideos,
  sharedProduct,
  sharedVideo,
  videoCategoryRows,
  videoRecord,
  videoRows,
  type ProductRecord,
  type VideoRecord,
} from './queries.ts';
export {
  addVideo,
  categoryById,
  setVideoClip,
  setVideoJob,
  updateVideo,
  videoById,
  videosOf,
  type Video,
} from './shelf-queries.ts';
export { giveBackStock, lowStock, setStock, stockOf, takeStock } from './queries.ts';
export { cartStockProblem, LOW_STOCK, SOLD_OUT, stockProblem } from './stock.ts';
