// The camera module reads codes natively on phones; nothing to prepare there.
export function prepareBarcodeReader(): void {}
