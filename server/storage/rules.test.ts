// The storage rules as one table: who may read, upload, remove or change which object.
import { describe, expect, it } from 'vitest';
import { decide, type Decision, type StorageAction } from './rules.ts';

const ama = 'ama-uid';
const kofi = 'kofi-uid';
const amaPhoto = `kibora/profilePhotos/${ama}`;
const question = 'kibora/questionPhotos/1718372553123';
const byAma = { owner: ama };
const admin = { owner: null };

describe('storage rules', () => {
  it.each<[string, StorageAction, string, string | null, { owner: string | null } | undefined, Decision]>([
    ['a new own profile photo', 'upload', amaPhoto, ama, undefined, 'allow'],
    ['a replaced own profile photo', 'upload', amaPhoto, ama, byAma, 'allow'],
    ['another user’s profile photo', 'upload', amaPhoto, kofi, undefined, 'denied'],
    ['a new question photo', 'upload', question, kofi, undefined, 'allow'],
    ['an existing question photo, by its uploader', 'upload', question, ama, byAma, 'exists'],
    ['an admin path', 'upload', 'documents/x.pdf', ama, undefined, 'denied'],
    ['anything signed out', 'upload', question, null, undefined, 'unauthenticated'],
    ['the own profile photo', 'read', amaPhoto, ama, byAma, 'allow'],
    ['an own question photo', 'read', question, ama, byAma, 'allow'],
    ['another user’s question photo', 'read', question, kofi, byAma, 'denied'],
    ['an admin object', 'read', 'documents/x.pdf', ama, admin, 'denied'],
    ['a read signed out', 'read', question, null, byAma, 'unauthenticated'],
    ['the own profile photo', 'delete', amaPhoto, ama, byAma, 'allow'],
    ['another user’s profile photo', 'delete', amaPhoto, kofi, byAma, 'denied'],
    ['an own question photo', 'delete', question, ama, byAma, 'allow'],
    ['another user’s question photo', 'delete', question, kofi, byAma, 'denied'],
    ['an admin object under the question photos', 'delete', question, ama, admin, 'denied'],
    ['an admin object', 'updateMetadata', 'documents/x.pdf', ama, admin, 'denied'],
    ['an own question photo', 'updateMetadata', question, ama, byAma, 'allow'],
    ['another user’s question photo', 'updateMetadata', question, kofi, byAma, 'denied'],
  ])('%s (%s)', (_name, action, name, uid, existing, decision) => {
    expect(decide(action, name, uid, existing)).toBe(decision);
  });
});
