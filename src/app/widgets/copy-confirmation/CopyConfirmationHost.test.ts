// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CopyConfirmationHost from './CopyConfirmationHost.vue';
import { copyConfirmationTiming, createCopyConfirmations, type CopyConfirmation, type CopyConfirmations } from './copy-confirmation';

/**
 * Kept outside the tests so that afterEach can unmount it even when a test fails halfway.
 */
let host: VueWrapper | undefined;
// Each test gets a fresh queue, which the host shows.
let queue: CopyConfirmations;
/**
 * Reads the variable at call time, since beforeEach replaces the queue for each test.
 */
const showCopyConfirmation = (confirmation: CopyConfirmation) => queue.show(confirmation);
const currentCopyConfirmation = () => queue.current();

/**
 * Both lookups query the page anew on each call, because the bar comes and goes with the queue.
 */
const status = () => document.body.querySelector<HTMLElement>('[role="status"]');
const bar = () => document.body.querySelector<HTMLElement>('.copy-confirmation__bar');

async function mountHost(): Promise<void> {
  // Attached to the real body, so the lookups find the host and events can bubble as far as the
  // body.
  host = mount(CopyConfirmationHost, { props: { confirmations: queue }, attachTo: document.body });
  await nextTick();
}

async function advance(ms: number): Promise<void> {
  // Advancing runs the due timers at once, but Vue renders their effect a tick later, hence the
  // wait.
  vi.advanceTimersByTime(ms);
  await nextTick();
}

/**
 * An event's timeStamp is read-only, so an own property covers it and the gesture's speed is set
 * by the test. The shared pointerId makes separate events one finger.
 */
function pointer(type: string, clientY: number, timeStamp = 0): PointerEvent {
  const event = new PointerEvent(type, { pointerId: 7, isPrimary: true, button: 0, clientX: 100, clientY, bubbles: true });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  return event;
}

/** A finger that lands on the bar, moves down by `distance` px over 300 ms and lets go. */
async function dragDown(el: HTMLElement, distance: number): Promise<void> {
  // For a distance of 120 the finger is at 600, then 660 at 150 ms and 720 at 300 ms, where it
  // lifts. These times exist on the events alone; the fake clock does not move.
  el.dispatchEvent(pointer('pointerdown', 600, 0));
  el.dispatchEvent(pointer('pointermove', 600 + distance / 2, 150));
  el.dispatchEvent(pointer('pointermove', 600 + distance, 300));
  el.dispatchEvent(pointer('pointerup', 600 + distance, 300));
  await nextTick();
}

beforeEach(() => {
  // Installed before the queue exists, so that timers it sets run on the fake clock.
  vi.useFakeTimers();
  queue = createCopyConfirmations();
});

afterEach(() => {
  // Unmounted while its elements are still in the page and the clock is still fake; only then are
  // both reset.
  host?.unmount();
  host = undefined;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('CopyConfirmationHost', () => {
  // Screen readers announce changes inside a live region more reliably when the region was there
  // before the text, so it must exist while empty.
  it('keeps an empty polite status region ready before anything is copied', async () => {
    await mountHost();
    expect(status()).not.toBeNull();
    expect(status()?.getAttribute('popover')).toBe('manual');
    expect(status()?.textContent?.trim()).toBe('');
    expect(bar()).toBeNull();
  });

  it('shows the title, then the message, as plain text, and nothing else', async () => {
    await mountHost();
    // The markup in the message must come out literally, which the text comparison and the search
    // for a b element both confirm.
    showCopyConfirmation({ title: 'Copy', message: 'Server <b>Copied</b> to clipboard' });
    await nextTick();

    const el = bar();
    expect(el).not.toBeNull();
    expect(status()?.contains(el)).toBe(true);
    expect(Array.from(el?.children ?? [], (child) => child.textContent)).toEqual([
      'Copy',
      'Server <b>Copied</b> to clipboard',
    ]);
    expect(el?.querySelector('b, button, a, svg, img, [role="button"], progress')).toBeNull();
  });

  it('follows the queue: the next bar replaces the first once it is gone, then none is left', async () => {
    await mountHost();
    showCopyConfirmation({ title: 'Copy', message: 'first' });
    showCopyConfirmation({ title: 'Copy', message: 'second' });
    await nextTick();
    expect(document.body.querySelectorAll('.copy-confirmation__bar')).toHaveLength(1);

    // 4000 ms covers the whole life of one bar, from entering to removal, and the next one takes
    // its place with no further call.
    await advance(4000);
    expect(bar()?.textContent).toContain('second');
    await advance(4000);
    expect(bar()).toBeNull();
  });

  it('keeps taps on the bar from reaching anything around it', async () => {
    await mountHost();
    showCopyConfirmation({ title: 'Copy', message: 'Server Copied to clipboard' });
    await nextTick();
    // The host sits inside the body, so a call to this listener would mean that an event had
    // bubbled out of the bar.
    const underneath = vi.fn();
    document.body.addEventListener('click', underneath);
    document.body.addEventListener('pointerdown', underneath);

    bar()?.dispatchEvent(pointer('pointerdown', 600));
    bar()?.dispatchEvent(pointer('pointerup', 600));
    bar()?.click();
    // Long enough for the bar to finish entering; finding it resting shows the tap did not dismiss
    // it either.
    await advance(1000);

    expect(underneath).not.toHaveBeenCalled();
    expect(currentCopyConfirmation()?.phase).toBe('resting');
  });

  // The number is the time in ms after showing at which the swipe starts, and the last column the
  // phase afterwards. Only a resting bar becomes swiped; in the other two phases the queue leaves
  // the phase as it was.
  it.each([
    ['entering', 300, 'entering'],
    ['leaving', 3300, 'leaving'],
    ['resting', 1500, 'swiped'],
  ])('hands a downward swipe on a bar that is %s to the queue', async (_phase, at, after) => {
    await mountHost();
    showCopyConfirmation({ title: 'Copy', message: 'Server Copied to clipboard' });
    await nextTick();
    await advance(at);
    const el = bar();
    if (!el) throw new Error('no bar');

    await dragDown(el, 120);

    expect(currentCopyConfirmation()?.phase).toBe(after);
  });

  it('removes a swiped bar once its carry and 200 ms have passed', async () => {
    await mountHost();
    showCopyConfirmation({ title: 'Copy', message: 'first' });
    showCopyConfirmation({ title: 'Copy', message: 'second' });
    await nextTick();
    await advance(1500);
    const el = bar();
    if (!el) throw new Error('no bar');

    await dragDown(el, 120);
    // Checks the boundary exactly: one millisecond before the end the first bar is still there,
    // and the next millisecond brings the second. Counting starts at the release, because dragDown
    // does not advance the clock.
    await advance(copyConfirmationTiming.swipeCarryMs + 199);
    expect(bar()?.textContent).toContain('first');
    await advance(1);
    expect(bar()?.textContent).toContain('second');
  });

  it('lets a bar that is only touched stay', async () => {
    await mountHost();
    showCopyConfirmation({ title: 'Copy', message: 'Server Copied to clipboard' });
    await nextTick();
    await advance(1500);
    const el = bar();
    if (!el) throw new Error('no bar');

    // A distance of 0 still sends the full press, moves and release, all at the same height, so it
    // is the missing travel that keeps the bar.
    await dragDown(el, 0);

    expect(currentCopyConfirmation()?.phase).toBe('resting');
  });
});
