// Builders of content packages from small JSON descriptions (used by tests, benchmarks and the content pipeline).
export { buildBookDb, buildBookPackage, buildPaperDb, buildPaperPackage, syntheticBook } from './book';
export { buildAnkiCollectionDb, buildAnkiPackage } from './anki';
export { buildPackage, writePackageFile, type PackageKind } from './file';
export { contentBytes, zipFiles } from './zip';
export type * from './types';
export { buildScoreDb, buildWordDb, type ScoreRowDesc, type WordRowDesc } from './dictionary';
