// What other domains use of the members' accounts: they import it from here, never from the
// accounts' queries file.
export { joinedPerDay, memberNames } from './queries.ts';
