/*
 * Drives parts whose fetches are settled by hand through queued uses, a failed fetch and the
 * idle-time chain. The parts under test sit in a module-wide list that no case empties, so the
 * idle case first walks over the parts of the cases before it. Those must have loaded by then,
 * because a fetch that never settles would hold up the chain for good.
 */
import { describe, expect, test, vi } from 'vitest';
import { isOverlayShown, modal, mountScreens } from '../../testing/harness';
import { showLoadingScreen } from './loading';
import { laterPart, loadLaterPartsWhenIdle } from './parts';

/** A part whose fetch the test settles by hand. */
function handPart() {
  // One entry per call of `fetchPart`, in call order, so `fetches[1]` is the retry after a failed
  // `fetches[0]`.
  const fetches: { resolve: (m: { n: number }) => void; reject: (e: Error) => void }[] = [];
  const fetchPart = vi.fn(() => new Promise<{ n: number }>((resolve, reject) => fetches.push({ resolve, reject })));
  return { part: laterPart(fetchPart), fetchPart, fetches };
}

describe('a part of the app fetched when needed', () => {
  test('uses before it is in wait for one fetch and run in order; once in, a use runs at once; whenLoaded never fetches', async () => {
    const { part, fetchPart, fetches } = handPart();
    const ran: string[] = [];
    part.whenLoaded((m) => ran.push(`loaded ${m.n}`));
    expect(fetchPart).not.toHaveBeenCalled();
    part.use((m) => ran.push(`first ${m.n}`));
    part.use((m) => ran.push(`second ${m.n}`));
    expect([fetchPart.mock.calls.length, part.now(), ran]).toEqual([1, null, []]);
    fetches[0].resolve({ n: 7 });
    await vi.waitFor(() => expect(ran).toHaveLength(3));
    // `load` runs the `whenLoaded` queue inside its own handler, before the promise that the two
    // uses wait on has settled, so "loaded" comes first.
    expect(ran).toEqual(['loaded 7', 'first 7', 'second 7']);
    part.use((m) => ran.push(`now ${m.n}`));
    expect(ran.at(-1)).toBe('now 7');
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  test('a fetch that fails takes the overlay down with the connection dialog, and the next use fetches again', async () => {
    mountScreens();
    const { part, fetchPart, fetches } = handPart();
    const ran: number[] = [];
    // The overlay is put up first, so that finding it gone shows the failure handler took it down.
    showLoadingScreen();
    part.use((m) => ran.push(m.n));
    fetches[0].reject(new Error('offline'));
    await vi.waitFor(() => expect([modal().shown, isOverlayShown()]).toEqual([true, false]), { timeout: 3000 });
    expect([modal().title, ran, part.now()]).toEqual(['Connection Error', [], null]);
    part.use((m) => ran.push(m.n));
    // The failure set `loading` back to null, so this use fetches within the call and needs no
    // wait.
    expect(fetchPart).toHaveBeenCalledTimes(2);
    fetches[1].resolve({ n: 3 });
    await vi.waitFor(() => expect(ran).toEqual([3]));
  });

  test('fetched while idle, the parts come one after another, each once the one before has settled, a failed one included', async () => {
    const first = handPart();
    const second = handPart();
    loadLaterPartsWhenIdle();
    await vi.waitFor(() => expect(first.fetchPart).toHaveBeenCalledTimes(1));
    // Real time for a wrong early fetch to show itself: the first part is still unsettled.
    await new Promise((r) => setTimeout(r, 50));
    expect(second.fetchPart).not.toHaveBeenCalled();
    first.fetches[0].reject(new Error('offline'));
    await vi.waitFor(() => expect(second.fetchPart).toHaveBeenCalledTimes(1));
    second.fetches[0].resolve({ n: 1 });
    await vi.waitFor(() => expect(second.part.now()).toEqual({ n: 1 }));
    // The chain swallows the failure and moves on without a retry, so the first part stays at one
    // fetch.
    expect([first.part.now(), first.fetchPart.mock.calls.length]).toEqual([null, 1]);
  });
});
