// The app's crypto plugins behind the class names the app loads them by. Both decrypt with the
// shared DES codec; the Android one holds the key itself and takes the text in slices.
import { platform } from '@/platform';
import { contentKey, decryptContent } from './desCodec';

export const IOS_CRYPTO_CLASS = 'movrCryptor';
export const ANDROID_CRYPTO_CLASS = 'com.TRVN.movrPractice.crypto.Crypto';

export class MovrCryptor {
  decryptUseDESandKey(text: string, key: string): string {
    return decryptContent(text, key);
  }

  /** Reads an encrypted file (a local URL) and decrypts it with the content key. */
  async readDecodeAsText(path: string): Promise<string> {
    const text = await platform.io.readText(path);
    return decryptContent(text.trim(), contentKey());
  }
}

export class AndroidCrypto {
  private slices: string[] = [];

  connectDecodeSte(slice: string): void {
    this.slices.push(String(slice));
  }

  /** Decrypts everything appended since the last call; the next call starts a new text. */
  decode(): string {
    const text = this.slices.join('');
    this.slices = [];
    return decryptContent(text, contentKey());
  }
}
