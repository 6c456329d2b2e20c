// The cloud clients every screen uses: the app registry, the database, accounts and the file store.
export { initializeApp, getApp, type CloudApp, type CloudOptions } from './app.ts';
export { getDatabase, Database, DatabaseError, DataSnapshot, Query, Reference, ServerValue, type Json } from './database.ts';
export { getAuth, Auth, AuthError, type User, type UserCredential } from './auth.ts';
export { getStorage, objectSize, Storage, StorageError, StorageReference, UploadTask, type UploadSnapshot, type ObjectMetadata } from './storage.ts';
export type { QueryParams, Bound } from './query.ts';
