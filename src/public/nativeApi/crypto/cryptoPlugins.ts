// The app's crypto plugins behind the class names the app loads them by. Both decrypt with the
// shared DES codec; the Android one holds the key itself and takes the text in slices.
import { platform } from '@/platform';
import { DesCryptor, SliceDecoder } from '@/shared/cryptoCore';
import { contentKey, decryptContent } from './desCodec';

export { ANDROID_CRYPTO_CLASS, IOS_CRYPTO_CLASS } from '@/shared/cryptoCore';

export class MovrCryptor extends DesCryptor {
  /** Reads an encrypted file (a local URL) and decrypts it with the content key. */
  async readDecodeAsText(path: string): Promise<string> {
    const text = await platform.io.readText(path);
    return decryptContent(text.trim(), contentKey());
  }
}

export class AndroidCrypto extends SliceDecoder {
  constructor() {
    super(contentKey);
  }
}
