/**
 * Only the newest answer counts: each request takes a ticket, and an answer acts only while its
 * ticket is still the newest. A reset or a page that ends makes every running request stale.
 */
export class NewestOnly {
  private generation = 0;

  /** Starts a request; the returned check is true while no newer request or reset came. */
  begin(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }

  /** Makes every running request stale. */
  cancel(): void {
    this.generation++;
  }

  /** Runs the work and hands over its value, or `undefined` when a newer request came meanwhile. */
  async latest<T>(work: () => Promise<T>): Promise<{ value: T } | undefined> {
    const current = this.begin();
    const value = await work();
    return current() ? { value } : undefined;
  }
}
