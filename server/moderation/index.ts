// What other domains use of the moderation of comments: they import it from here, never from
// its queries file.
export { commentAuthors } from './queries.ts';
