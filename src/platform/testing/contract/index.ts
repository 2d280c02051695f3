// The platform contract, one suite per service; every implementation runs all of them.
import { describe } from 'vitest';
import type { ContractContext } from './context';
import { deviceContract } from './device.contract';
import { downloaderContract } from './downloader.contract';
import { httpContract } from './http.contract';
import { ioContract } from './io.contract';
import { nativeContract } from './native.contract';
import { sqliteContract } from './sqlite.contract';
import { storageContract } from './storage.contract';
import { zipContract } from './zip.contract';

export type { ContractContext } from './context';
export { usePlatform } from './context';
export {
  deviceContract,
  downloaderContract,
  httpContract,
  ioContract,
  nativeContract,
  sqliteContract,
  storageContract,
  zipContract,
};

export const CONTRACT_SUITES = {
  sqlite: sqliteContract,
  io: ioContract,
  storage: storageContract,
  downloader: downloaderContract,
  zip: zipContract,
  http: httpContract,
  native: nativeContract,
  device: deviceContract,
} satisfies Record<string, (ctx: ContractContext) => void>;

/** Runs every suite against the platform that `ctx` makes. */
export function platformContract(label: string, ctx: ContractContext): void {
  describe(`platform contract (${label})`, () => {
    for (const suite of Object.values(CONTRACT_SUITES)) suite(ctx);
  });
}
