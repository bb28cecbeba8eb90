import { beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({
  paths: [] as string[],
  documents: new Map<string, Record<string, unknown>>(),
}));
vi.mock('./firebase_service', () => ({ firestore: async () => ({}) }));
vi.mock('firebase/firestore', () => ({
  doc: (_db: unknown, ...path: string[]) => path.join('/'),
  getDoc: async (path: string) => {
    cloud.paths.push(path);
    const data = cloud.documents.get(path);
    return { exists: () => data !== undefined, data: () => data };
  },
}));

import { getContactById, knownDirectoryEntry, setKnownDirectory } from './directory_record';

const ana = { displayName: 'Ana Lima', extension: '2003' };

beforeEach(() => {
  cloud.paths = [];
  cloud.documents = new Map([['companies/t1/users/u3', ana]]);
  setKnownDirectory('t1', [{ id: 'u3', data: ana }]);
});

describe('known directory entries', () => {
  it.each<[string, () => void, string, string, unknown]>([
    ['a loaded document', () => undefined, 'u3', 't1', ana],
    ['a document the listener does not have', () => undefined, 'u9', 't1', undefined],
    ['another company', () => undefined, 'u3', 't2', undefined],
    ['no id', () => undefined, '', 't1', undefined],
    ['after the listener ended', () => setKnownDirectory('t1', undefined), 'u3', 't1', undefined],
    ['a newer result without the document', () => setKnownDirectory('t1', [{ id: 'u4', data: {} }]), 'u3', 't1', undefined],
  ])('%s', (_case, arrange, id, tenantId, found) => {
    arrange();
    expect(knownDirectoryEntry(id, tenantId)).toEqual(found);
  });
});

describe('directory read', () => {
  it.each<[string, string, string, string[], unknown]>([
    ['reads the document in the given company', 'u3', 't1', ['companies/t1/users/u3'], ana],
    ['finds none for an absent document', 'u9', 't1', ['companies/t1/users/u9'], undefined],
    ['reads nothing without an id', '', 't1', [], undefined],
    ['reads nothing without a company', 'u3', '', [], undefined],
  ])('%s', async (_case, id, tenantId, paths, found) => {
    expect(await getContactById(id, tenantId)).toEqual(found);
    expect(cloud.paths).toEqual(paths);
  });
});
