import { setBackButtonSource } from '../back_button';
import { setPlatform } from '../platform';
import type { DeviceInfo } from '../types';
import { FakeBackButton } from './fake_back_button';
import { MemoryFiles } from './memory_files';
import { MemorySecureStore } from './memory_secure_store';
import { OfflineTransport, StandinTransport, type FetchLike } from './standin_transport';

export interface TestDevice extends DeviceInfo {
  native: false;
  setLocale(tag: string): void;
}

export interface TestPlatform<H> {
  files: MemoryFiles;
  secure: MemorySecureStore;
  http: H;
  device: TestDevice;
  back: FakeBackButton;
}

export interface TestPlatformOptions {
  /** The stand-in's `app.fetch`; without it every request fails as with no network. */
  fetch?: FetchLike;
  /** Files to start from, e.g. those of an earlier "run" (a restart keeps them). */
  files?: MemoryFiles;
  secure?: MemorySecureStore;
  /** The device locale, "en-US" by default. */
  locale?: string;
  /** Whether an earlier start left its mark (`DeviceInfo.avviatoPrima`); a new device by default. */
  avviatoPrima?: boolean;
}

function testDevice(iniziale: string, avviato: boolean): TestDevice {
  let tag = iniziale;
  return {
    locale: () => tag,
    native: false,
    avviatoPrima: () => avviato,
    segnaAvviato: () => {
      avviato = true;
    },
    setLocale: (t) => {
      tag = t;
    },
  };
}

/** Installs in-memory facilities for one test and returns them for the test to inspect. */
export function installTestPlatform(
  opts: TestPlatformOptions & { fetch: FetchLike },
): TestPlatform<StandinTransport>;
export function installTestPlatform(
  opts?: TestPlatformOptions,
): TestPlatform<StandinTransport | OfflineTransport>;
export function installTestPlatform(
  opts: TestPlatformOptions = {},
): TestPlatform<StandinTransport | OfflineTransport> {
  const files = opts.files ?? new MemoryFiles();
  const secure = opts.secure ?? new MemorySecureStore();
  const http = opts.fetch ? new StandinTransport(opts.fetch, files) : new OfflineTransport();
  const device = testDevice(opts.locale ?? 'en-US', opts.avviatoPrima ?? false);
  const back = new FakeBackButton();
  setPlatform({ files, secure, http, device });
  setBackButtonSource(back);
  return { files, secure, http, device, back };
}
