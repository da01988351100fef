/*
 * Gives the absolute repository root, three levels above this folder.
 */
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..', '..');
