// The global store: a root store and six module stores. Every state change goes through a mutation
// (a synchronous setter) called by its name; `commit` in ../store routes "module/name" to the right one.
export * from './root';
export * from './user';
export * from './collection';
export * from './dbStore';
export * from './backAffair';
export * from './backTask';
export * from './appStorage';
