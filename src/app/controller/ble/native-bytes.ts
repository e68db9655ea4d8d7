// The plugin's client hands values over as DataViews; the port speaks bytes.

export function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

/** A copy: the web client hands out the characteristic's own value, which the next read replaces. */
export function copyOf(view: DataView): Uint8Array {
  return new Uint8Array(bytesOf(view));
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
