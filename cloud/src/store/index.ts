export * from './engine.js';
export * from './equality.js';
export * from './errors.js';
export * from './paths.js';
export * from './query.js';
export * from './values.js';
export * from './writes.js';
