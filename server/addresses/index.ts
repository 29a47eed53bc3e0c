// What other domains use of the members' addresses: they import it from here, never from the
// addresses' queries.
export { anAddress, memberAddress, NOT_YOUR_ADDRESS } from './queries.ts';
