import { nativeBackButton, setBackButtonSource } from './back_button';
import { nativeDevice } from './device';
import { nativeFiles } from './native_files';
import { NativeHttpTransport } from './native_http';
import { NativeSecureStore } from './native_secure_store';
import { setPlatform } from './platform';

/** The Android set, loaded only inside the phone shell so the browser bundle does not carry it. */
export async function installNativePlatform(): Promise<void> {
  setPlatform({
    files: nativeFiles(),
    secure: new NativeSecureStore(),
    http: new NativeHttpTransport(),
    device: await nativeDevice(),
  });
  setBackButtonSource(nativeBackButton());
}
