/** What the user can do about a scan that cannot find a controller. */
export type ScanHint = 'locationOff' | 'permissionDenied';

/** A failed scan, with what stood in its way when the phone told us. */
export class ScanFailure extends Error {
  constructor(
    message: string,
    readonly hint?: ScanHint,
  ) {
    super(message);
    this.name = 'ScanFailure';
  }
}

export function scanHintOf(e: unknown): ScanHint | undefined {
  return e instanceof ScanFailure ? e.hint : undefined;
}
