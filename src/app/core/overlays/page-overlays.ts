/** An alert, loader, toast or modal as a page uses it. */
export interface PageOverlay {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss?(): Promise<unknown>;
  remove?(): void;
}

/**
 * The overlays one page or step opened. Once it is closed nothing new is shown, and whatever
 * is still open goes away, so no alert or loader outlives the page or step that opened it.
 */
export class PageOverlays {
  private readonly open = new Set<PageOverlay>();
  private ended = false;

  get closed(): boolean {
    return this.ended;
  }

  get openCount(): number {
    return this.open.size;
  }

  /** Creates and presents an overlay; nothing when the owner has gone meanwhile. */
  async show<T extends PageOverlay>(create: () => Promise<T>): Promise<T | undefined> {
    if (this.ended) return undefined;
    const overlay = await create();
    if (this.ended) {
      overlay.remove?.();
      return undefined;
    }
    this.open.add(overlay);
    void overlay.onDidDismiss?.().then(() => this.open.delete(overlay));
    await overlay.present();
    return overlay;
  }

  /** Runs the work under a loader that is closed whatever the outcome. */
  async whileLoading<R>(create: () => Promise<PageOverlay>, work: () => Promise<R>): Promise<R> {
    const loader = await this.show(create);
    try {
      return await work();
    } finally {
      if (loader) {
        this.open.delete(loader);
        await loader.dismiss();
      }
    }
  }

  /** Closes what is open but keeps the owner usable: a page that was covered and comes back. */
  dismissAll(): void {
    for (const overlay of this.open) void overlay.dismiss();
    this.open.clear();
  }

  /** The owner has ended: close everything and show nothing more. */
  closeAll(): void {
    this.ended = true;
    this.dismissAll();
  }
}
