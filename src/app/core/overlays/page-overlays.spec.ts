/*
 * Exercises the overlay owner with fake overlays that count their dismissals and removals. The
 * cases follow an overlay through its life: shown, closed by the user, closed by the owner, or
 * finished too late to be shown. `closeAll` is final, whereas `dismissAll` leaves the owner ready
 * for more.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageOverlay, PageOverlays } from './page-overlays';

function fakeOverlay() {
  let close!: () => void;
  // Stays pending until `dismiss` runs, as the dismissal promise of a real overlay does.
  const closed = new Promise<void>((r) => (close = r));
  const overlay: PageOverlay & { dismissed: number; removed: number } = {
    dismissed: 0,
    removed: 0,
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => {
      overlay.dismissed++;
      close();
      return true;
    }),
    onDidDismiss: () => closed,
    remove: () => void overlay.removed++,
  };
  return overlay;
}

describe('PageOverlays', () => {
  it('closes everything still open when the owner ends, and shows nothing afterwards', async () => {
    const overlays = new PageOverlays();
    const a = fakeOverlay();
    await overlays.show(async () => a);
    expect(overlays.openCount).toBe(1);
    overlays.closeAll();
    expect(a.dismissed).toBe(1);
    const b = fakeOverlay();
    expect(await overlays.show(async () => b)).toBeUndefined();
    expect(b.present).not.toHaveBeenCalled();
  });

  it('removes an overlay created after the owner ended meanwhile', async () => {
    const overlays = new PageOverlays();
    const late = fakeOverlay();
    let finish!: (o: PageOverlay) => void;
    // Creation hangs until `finish` is called, which opens the gap in which the owner ends.
    const shown = overlays.show(() => new Promise<PageOverlay>((r) => (finish = r)));
    overlays.closeAll();
    finish(late);
    expect(await shown).toBeUndefined();
    // It was never presented, so it is removed rather than dismissed.
    expect(late.removed).toBe(1);
    expect(late.present).not.toHaveBeenCalled();
  });

  it('forgets an overlay the user closed', async () => {
    const overlays = new PageOverlays();
    const a = fakeOverlay();
    await overlays.show(async () => a);
    await a.dismiss();
    // The owner forgets the overlay in a `then` callback, so one more microtask turn leaves room
    // for it.
    await Promise.resolve();
    expect(overlays.openCount).toBe(0);
  });

  it('closes the loader whatever the work does', async () => {
    const overlays = new PageOverlays();
    const loader = fakeOverlay();
    await expect(
      overlays.whileLoading(
        async () => loader,
        async () => {
          throw new Error('boom');
        },
      ),
    ).rejects.toThrow('boom');
    expect(loader.dismissed).toBe(1);
    expect(overlays.openCount).toBe(0);
  });

  it('dismissAll keeps the owner usable for a page that comes back', async () => {
    const overlays = new PageOverlays();
    const a = fakeOverlay();
    await overlays.show(async () => a);
    overlays.dismissAll();
    expect(a.dismissed).toBe(1);
    const b = fakeOverlay();
    expect(await overlays.show(async () => b)).toBe(b);
  });
});
