// The wire shapes of every route, as TypeBox schemas the service validates and serialises
// with. The app imports types from here and never values: its bundle carries no schema library.
export * from './common.ts';
export * from './users.ts';
