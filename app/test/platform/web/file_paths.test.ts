/*
 * Checks how phone-style paths are split for browser storage, and how lab phones get separate
 * folders. Relative paths, dot segments, empty segments and backslashes are refused, not
 * normalised.
 */
import { pathSegments, storageFolderName } from '../../../src/platform/web/files.web';

describe('browser file paths', () => {
  it('splits a path of the phone into its folders and file', () => {
    expect(pathSegments('/external/logs/tolvane-2026-12-20.log')).toEqual(['external', 'logs', 'tolvane-2026-12-20.log']);
  });

  it.each(['documents/x', '/documents/../../tolvane-B/documents/jugador_beta.json', '/a/./b', '/a//b', '/a/', '/a\\..\\b'])(
    'refuses %p, which could leave the phone folder or names nothing',
    (path) => {
      expect(() => pathSegments(path)).toThrow(/ruta no válida/);
    },
  );

  it('keeps each lab phone in a folder of its own', () => {
    // Null, for no lab phone, gives the plain folder name.
    expect([storageFolderName(null), storageFolderName('A'), storageFolderName('B')]).toEqual(['tolvane', 'tolvane-A', 'tolvane-B']);
  });
});
