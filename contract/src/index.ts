// The types and limits that the app, the console and the service share. The front ends import
// types from here (`import type`) and constants from `@kelvara/contract/limits` only, so that
// their bundles never pull in the schemas' library.
export * from './console.js';
export * from './fields.js';
export * from './limits.js';
