// One build and one preview server for every browser test file; each test opens its own browser context
// (its own origin storage: OPFS and localStorage start empty).
import fs from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildSite, startSite } from './site';

declare module 'vitest' {
  export interface ProvidedContext {
    siteUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const outDir = await buildSite('harness');
  const site = await startSite(outDir);
  project.provide('siteUrl', site.url);
  return async () => {
    await site.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  };
}
