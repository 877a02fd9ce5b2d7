export * from './path';
export * from './shell';
export * from './account';
export * from './outside';
export * from './notes';
export * from './campaigns';
export * from './standIns';
export * from './stores';
