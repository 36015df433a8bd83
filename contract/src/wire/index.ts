// The wire shapes of every route, as TypeBox schemas the service validates and serialises
// with. The app imports types from here and never values: its bundle carries no schema library.
export * from './common.ts';
export * from './contacts.ts';
export * from './dev.ts';
export * from './print-card.ts';
export * from './qr.ts';
export * from './telephony.ts';
export * from './users.ts';
export * from './drivers.ts';
export * from './web-push.ts';
