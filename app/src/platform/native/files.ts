import * as RNFS from '@dr.pogodin/react-native-fs';
import { Paths } from 'expo-file-system';
import type { FileSystem } from '../types';
import { bytesFromBase64, pathFromFileUri, strictUtf8 } from './file_paths';

/**
 * Plain paths throughout. expo-file-system names the private documents directory;
 * react-native-fs does the file work, because it can also create files in the
 * external files directory (expo-file-system only writes there to files that exist).
 */
export class NativeFiles implements FileSystem {
  async documentsDir(): Promise<string> {
    return pathFromFileUri(Paths.document.uri);
  }

  async externalFilesDir(): Promise<string | null> {
    const dir: string | undefined = RNFS.ExternalDirectoryPath;
    return dir ? dir : null;
  }

  exists(path: string): Promise<boolean> {
    return RNFS.exists(path);
  }

  makeDirectory(path: string): Promise<void> {
    return RNFS.mkdir(path);
  }

  async readText(path: string): Promise<string> {
    return strictUtf8(bytesFromBase64(await RNFS.readFile(path, 'base64')), path);
  }

  writeText(path: string, text: string): Promise<void> {
    return RNFS.writeFile(path, text, 'utf8');
  }

  appendText(path: string, text: string): Promise<void> {
    return RNFS.appendFile(path, text, 'utf8');
  }

  remove(path: string): Promise<void> {
    return RNFS.unlink(path);
  }

  rename(from: string, to: string): Promise<void> {
    return RNFS.moveFile(from, to);
  }
}
