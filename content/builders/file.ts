// Building a package file from a description file (the content pipeline's entry).
import fs from 'node:fs';
import path from 'node:path';
import { buildAnkiPackage } from './anki';
import { buildBookPackage, buildPaperPackage } from './book';
import type { AnkiPackageDesc, BookPackageDesc, PaperPackageDesc } from './types';

export type PackageKind = 'book' | 'paper' | 'anki';

export function buildPackage(kind: PackageKind, desc: unknown): Uint8Array {
  if (kind === 'book') return buildBookPackage(desc as BookPackageDesc);
  if (kind === 'paper') return buildPaperPackage(desc as PaperPackageDesc);
  return buildAnkiPackage(desc as AnkiPackageDesc);
}

/** Reads a JSON description, writes the package; returns its size in bytes. */
export function writePackageFile(kind: PackageKind, descPath: string, outPath: string): number {
  const desc: unknown = JSON.parse(fs.readFileSync(descPath, 'utf8'));
  const bytes = buildPackage(kind, desc);
  fs.mkdirSync(path.dirname(path.resolve(outPath)), { recursive: true });
  fs.writeFileSync(outPath, bytes);
  return bytes.byteLength;
}
