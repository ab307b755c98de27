import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { AssetBundle } from '../ports';

const publicFolder = fileURLToPath(new URL('../../../public/', import.meta.url));

/** Reads the real bundled assets from the public folder (Node only: tests and tools). */
export class FileAssetBundle extends AssetBundle {
  async loadString(path: string): Promise<string> {
    if (path.split('/').includes('..')) throw new Error(`Asset path outside the bundle: ${path}`);
    return readFile(publicFolder + path.replace(/^\/+/, ''), 'utf8');
  }
}
