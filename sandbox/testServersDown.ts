// Jest's global teardown of the postgres project (see testServers.ts).
export { tearDown as default } from './testServers';
