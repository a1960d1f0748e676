// In a browser without a built-in barcode detector, the camera module reads codes with a
// WebAssembly reader. Its loader would fetch the binary from a public download host at run time;
// the app serves the copy bundled with it instead, so no code from elsewhere runs in the page.
import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro gives a required .wasm file as its asset id
const READER_WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

/** Points the reader's loader at the bundled binary; runs once. */
export function prepareBarcodeReader(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? Asset.fromModule(READER_WASM).uri : prefix + path),
  });
}
