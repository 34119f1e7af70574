// The phone's backup-file adapter over fakes of expo-file-system,
// expo-sharing and expo-document-picker: what is written and shared, and how
// a picked file is read, refused or cleared away.
import type { BackupFilePort } from './types';
import { FileTooLargeError } from './types';

/**
 * The fake disk: each fake File looks its uri up here, so two File objects with one uri see the
 * same content, and a file exists exactly when its key is present. The `mock` prefix is what lets
 * the hoisted jest.mock factories refer to these variables.
 */
const mockFiles = new Map<string, string>();
const mockShared: { uri: string; options: unknown }[] = [];
let mockShareable = true;
let mockPicked: unknown = { canceled: true, assets: null };

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      // Counts UTF-8 bytes, not characters: '{"a":"备份"}' has 10 characters but 14 bytes.
      return new TextEncoder().encode(mockFiles.get(this.uri) ?? '').length;
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache/' } } };
});
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockShareable,
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: async () => mockPicked }));

/**
 * Names the native file outright and takes the real module; its expo imports still resolve to the
 * fakes above.
 */
const { backupFile } = jest.requireActual<{ backupFile: BackupFilePort }>('./index.native');

beforeEach(() => {
  mockFiles.clear();
  mockShared.length = 0;
  mockShareable = true;
  mockPicked = { canceled: true, assets: null };
});

test('a saved backup is written to the cache directory and handed to the share sheet', async () => {
  // An older file under the same name shows that saving replaces the content.
  mockFiles.set('file:///data/cache/b.json', 'older');
  expect(await backupFile.save('b.json', '{"format":"kivora-backup"}')).toBe('shared');
  expect(mockFiles.get('file:///data/cache/b.json')).toBe('{"format":"kivora-backup"}');
  expect(mockShared).toEqual([
    {
      uri: 'file:///data/cache/b.json',
      options: expect.objectContaining({ mimeType: 'application/json' }),
    },
  ]);
});

test('without a share sheet saving fails with a sentence of its own', async () => {
  mockShareable = false;
  await expect(backupFile.save('b.json', '{}')).rejects.toThrow('此设备无法分享文件');
  // The adapter asks for availability first, so nothing reaches the share sheet.
  expect(mockShared).toEqual([]);
});

describe('picking', () => {
  const uri = 'file:///data/cache/DocumentPicker/x.json';

  // Leaving out `size` makes the adapter fall back to the fake file's own size.
  function picked(size?: number) {
    mockPicked = { canceled: false, assets: [{ uri, name: 'x.json', size, lastModified: 0 }] };
  }

  test('nothing picked is null', async () => {
    expect(await backupFile.pick(100)).toBeNull();
  });

  test("a picked file's text, and the picker's copy is removed", async () => {
    mockFiles.set(uri, '{"a":"备份"}');
    picked(14);
    expect(await backupFile.pick(100)).toBe('{"a":"备份"}');
    expect(mockFiles.has(uri)).toBe(false);
  });

  // One byte over the limit of 100: the first row is refused by the reported 101, the second by
  // the 101 ASCII bytes on the fake disk. The copy has to go even when the pick fails.
  test.each([
    ['the size the picker reports', 101],
    ['the size of the file when the picker reports none', undefined],
  ])('a file over the limit by %s is refused unread', async (_name, size) => {
    mockFiles.set(uri, 'x'.repeat(101));
    picked(size);
    await expect(backupFile.pick(100)).rejects.toBeInstanceOf(FileTooLargeError);
    expect(mockFiles.has(uri)).toBe(false);
  });
});
