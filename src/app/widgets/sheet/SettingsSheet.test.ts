// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted } from 'vue';
import SettingsSheet from './SettingsSheet.vue';
import { useSheetScrollElement } from './sheet-context';
import { isSheetOpen, scrollSheetToTop } from './open-sheet';

/**
 * Pixel sizes that `layOut` gives to the elements. The drag tests divide by the sheet height: 200
 * px of 800 is a quarter of the open fraction.
 */
const SHEET_HEIGHT = 800;
const LIST_CONTENT = 2000;
const LIST_VIEW = 600;

/**
 * `pageMounts` tells a page that was kept from one that was mounted again, and `rowTaps` counts
 * the clicks that reached the row. Both are reset before each test.
 */
let pageMounts = 0;
let rowTaps = 0;

/** A page like the settings page: a bar, then a tall scrolling list with a tappable row. */
const TestPage = defineComponent({
  setup() {
    // The page fills this ref with its list element, which is how the sheet learns what to scroll
    // and whether the list is at its top.
    const list = useSheetScrollElement();
    onMounted(() => pageMounts++);
    return () =>
      h('div', { class: 'page' }, [
        h('header', { 'data-testid': 'bar' }, 'Settings'),
        h('div', { ref: list, 'data-testid': 'list' }, [
          h('button', { 'data-testid': 'row', onClick: () => rowTaps++ }, 'A row'),
        ]),
      ]);
  },
});

let wrapper: VueWrapper | null = null;
let opener: HTMLButtonElement;

/**
 * Mounts the sheet closed. With `obey: false` the parent ignores close requests and `open` stays
 * as the test set it, which shows what the sheet does by itself while it waits for an answer.
 */
function mountSheet(options: { obey?: boolean } = {}): VueWrapper {
  const obey = options.obey ?? true;
  const sheet = mount(SettingsSheet, {
    props: {
      open: false,
      returnFocusTo: opener,
      // The parent's side of the contract: a close request turns `open` false.
      onClose: () => {
        // The new prop reaches the DOM only after a microtask, so a test that has just caused a
        // close request still sees the sheet mounted.
        if (obey) void sheet.setProps({ open: false });
      },
    },
    slots: { default: () => h(TestPage) },
    attachTo: document.body,
  });
  wrapper = sheet;
  return sheet;
}

/** Lays the sheet out as a browser would: happy-dom has no layout. */
function layOut(sheet: VueWrapper): void {
  const panel = sheet.get('[data-testid="settings-sheet"]').element;
  // An own property hides the getter on the prototype. It has to be configurable, or laying out
  // the same element a second time would throw.
  Object.defineProperty(panel, 'offsetHeight', { configurable: true, value: SHEET_HEIGHT });
  const found = sheet.find('[data-testid="list"]');
  // While the sheet is closed the page is not rendered, so there may be no list to size.
  if (!found.exists()) return;
  Object.defineProperty(found.element, 'scrollHeight', { configurable: true, value: LIST_CONTENT });
  Object.defineProperty(found.element, 'clientHeight', { configurable: true, value: LIST_VIEW });
}

/**
 * Brings the sheet to rest fully open. The order matters: the panel must be rendered before it can
 * be sized, and sized before frames run on it. 450 ms is longer than the opening slide.
 */
async function openSheet(sheet: VueWrapper): Promise<void> {
  await sheet.setProps({ open: true });
  await nextTick();
  layOut(sheet);
  vi.advanceTimersByTime(450);
}

/**
 * These look the element up on each call, because closing the sheet removes the panel and the list
 * and opening it creates new ones.
 */
const panelOf = (sheet: VueWrapper) => sheet.get('[data-testid="settings-sheet"]').element as HTMLElement;
const listOf = (sheet: VueWrapper) => sheet.get('[data-testid="list"]').element as HTMLElement;
const dialogOf = (sheet: VueWrapper) => sheet.get('dialog').element as HTMLDialogElement;

/** The open fraction the sheet is painted at, read back from its transform. */
function paintedFraction(sheet: VueWrapper): number {
  // The transform holds the part that is out of view in percent: 25% reads as an open fraction of
  // 0.75. A missing transform throws, so it cannot pass for some position.
  const match = /translate3d\(0, ([-\d.e]+)%/.exec(panelOf(sheet).style.transform);
  if (!match?.[1]) throw new Error(`no transform: "${panelOf(sheet).style.transform}"`);
  return 1 - Number(match[1]) / 100;
}

function paintedScale(sheet: VueWrapper): number {
  const match = /scaleY\(([\d.e]+)\)/.exec(panelOf(sheet).style.transform);
  // No `scaleY` in the transform means the sheet is not stretched.
  return match?.[1] ? Number(match[1]) : 1;
}

type PointerKind = 'mouse' | 'touch';

/**
 * Sends one event of a gesture. The fixed `pointerId` ties down, moves and lift together as one
 * finger.
 */
function pointer(target: Element, type: string, y: number, kind: PointerKind, x = 200): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 7,
    isPrimary: true,
    pointerType: kind,
    button: 0,
  });
  // Stamps the event with the faked clock, so that moves sent 16 ms apart on that clock carry
  // times 16 ms apart, and the speed of a flick comes out as planned.
  Object.defineProperty(event, 'timeStamp', { value: performance.now() });
  target.dispatchEvent(event);
  return event;
}

function touchMove(target: Element, y: number): Event {
  // A plain event carrying just `changedTouches`. It must be cancelable, or `preventDefault` would
  // leave no trace in `defaultPrevented`.
  const event = new Event('touchmove', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: 200, clientY: y }] });
  target.dispatchEvent(event);
  return event;
}

interface DragPlan {
  from: number;
  /**
   * Positive is down, towards closed.
   */
  by: number;
  /** How long the finger takes for the whole way, in ms. */
  over: number;
  kind?: PointerKind;
  /** Rest before lifting, in ms. */
  rest?: number;
  /**
   * False leaves the finger on the glass, for tests that look at the sheet in mid-drag or go on
   * with the gesture. It lifts by default.
   */
  lift?: boolean;
}

/** A drag with real timing: a move every 16 ms from `from` by `by` px, then the lift. */
function drag(sheet: VueWrapper, target: Element, plan: DragPlan): { moves: PointerEvent[]; touches: Event[] } {
  const kind = plan.kind ?? 'mouse';
  // Whole steps of 16 ms, at least one: 80 px over 64 ms become 4 moves of 20 px.
  const steps = Math.max(1, Math.round(plan.over / 16));
  const moves: PointerEvent[] = [];
  const touches: Event[] = [];
  pointer(target, 'pointerdown', plan.from, kind);
  for (let i = 1; i <= steps; i++) {
    vi.advanceTimersByTime(16);
    const y = plan.from + (plan.by * i) / steps;
    moves.push(pointer(target, 'pointermove', y, kind));
    // A finger produces both kinds of event for the same position. The touch events are returned
    // because cancelling them is what keeps the browser from scrolling.
    if (kind === 'touch') touches.push(touchMove(target, y));
  }
  // Time without any move before the lift, which lets the speed of the last moves go stale.
  if (plan.rest) vi.advanceTimersByTime(plan.rest);
  if (plan.lift ?? true) pointer(target, 'pointerup', plan.from + plan.by, kind);
  void sheet;
  return { moves, touches };
}

beforeEach(() => {
  // Frames and `performance` run on one faked clock, so animations advance exactly as far as a
  // test says. Promises are left real, which is why awaiting `nextTick` still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  // The spy calls through, so the dialog really opens while the calls are counted.
  vi.spyOn(HTMLDialogElement.prototype, 'showModal');
  pageMounts = 0;
  rowTaps = 0;
  opener = document.createElement('button');
  opener.textContent = 'Settings';
  document.body.appendChild(opener);
  // The focus starts on the opener, as after a real click, so that its way into the sheet and back
  // can be observed.
  opener.focus();
});

afterEach(() => {
  // Unmounting comes first, while the faked timers are still in place, so that cleanup cancels its
  // frames on the clock that scheduled them.
  wrapper?.unmount();
  wrapper = null;
  opener.remove();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SettingsSheet opening and closing', () => {
  it('shows nothing while closed', () => {
    const sheet = mountSheet();
    expect(sheet.find('[data-testid="settings-sheet"]').exists()).toBe(false);
    expect(dialogOf(sheet).open).toBe(false);
    expect(isSheetOpen()).toBe(false);
  });

  it('opens as a modal dialog, moves the focus in and slides up along a decelerating curve', async () => {
    const sheet = mountSheet();
    await sheet.setProps({ open: true });
    await nextTick();
    layOut(sheet);
    expect(HTMLDialogElement.prototype.showModal).toHaveBeenCalledTimes(1);
    expect(isSheetOpen()).toBe(true);
    expect(panelOf(sheet).contains(document.activeElement)).toBe(true);
    // No frame has run yet, so the sheet is rendered but still wholly out of view.
    expect(paintedFraction(sheet)).toBe(0);

    vi.advanceTimersByTime(100);
    const quarter = paintedFraction(sheet);
    vi.advanceTimersByTime(100);
    const half = paintedFraction(sheet);
    // Decelerating: well past a quarter of the way after a quarter of the time, and slowing.
    expect(quarter).toBeGreaterThan(0.4);
    // The second 100 ms cover less ground than the first, which a linear slide would not do.
    expect(half - quarter).toBeLessThan(quarter);
    expect(half).toBeLessThan(1);

    vi.advanceTimersByTime(250);
    expect(paintedFraction(sheet)).toBe(1);
    expect((sheet.get('.sheet-scrim').element as HTMLElement).style.opacity).toBe('1');
  });

  it('fades the scrim with the open fraction', async () => {
    const sheet = mountSheet();
    await sheet.setProps({ open: true });
    await nextTick();
    layOut(sheet);
    // Stops in mid-slide, where the fraction is strictly between 0 and 1; at either end a scrim
    // that merely switched on and off would match as well.
    vi.advanceTimersByTime(64);
    const opacity = Number((sheet.get('.sheet-scrim').element as HTMLElement).style.opacity);
    expect(opacity).toBeCloseTo(paintedFraction(sheet), 9);
    expect(opacity).toBeGreaterThan(0);
    expect(opacity).toBeLessThan(1);
  });

  it('slides away when `open` turns false, then unmounts the page and gives the focus back', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    await sheet.setProps({ open: false });
    // Turns false with the prop, not at the end of the slide.
    expect(isSheetOpen()).toBe(false);
    vi.advanceTimersByTime(200);
    // Halfway through the slide the page and the modal dialog must still be there, or the sheet
    // would vanish instead of sliding.
    expect(sheet.find('[data-testid="list"]').exists()).toBe(true);
    expect(paintedFraction(sheet)).toBeGreaterThan(0);
    expect(paintedFraction(sheet)).toBeLessThan(0.5);
    expect(dialogOf(sheet).open).toBe(true);

    vi.advanceTimersByTime(250);
    await nextTick();
    expect(sheet.find('[data-testid="list"]').exists()).toBe(false);
    expect(dialogOf(sheet).open).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('turns back from half-way out when opened again, keeping the same page', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    await sheet.setProps({ open: false });
    vi.advanceTimersByTime(100);
    // Opening again has to carry on upwards from this position. The single page mount checked at
    // the end shows that the interrupted close never removed the page.
    const lowest = paintedFraction(sheet);
    await sheet.setProps({ open: true });
    vi.advanceTimersByTime(16);
    expect(paintedFraction(sheet)).toBeGreaterThan(lowest);
    vi.advanceTimersByTime(450);
    await nextTick();
    expect(paintedFraction(sheet)).toBe(1);
    expect(pageMounts).toBe(1);
    expect(dialogOf(sheet).open).toBe(true);
  });

  it('can be opened again after it has closed', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    await sheet.setProps({ open: false });
    vi.advanceTimersByTime(450);
    await nextTick();
    await openSheet(sheet);
    expect(paintedFraction(sheet)).toBe(1);
    // Unlike a close that is turned back, a finished one drops the page, so the second opening
    // mounts a new one.
    expect(pageMounts).toBe(2);
  });

  it('under reduced motion opens and closes at the next frame', async () => {
    const reduced = (query: string) =>
      ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
    // Stubbed before mounting, so the sheet sees the setting whenever it asks. The stub matches
    // just the queries that contain "reduce".
    vi.stubGlobal('matchMedia', reduced);
    const sheet = mountSheet();
    await sheet.setProps({ open: true });
    await nextTick();
    layOut(sheet);
    // 20 ms covers one frame of 16 ms and no more, so an animated slide would still be under way
    // here.
    vi.advanceTimersByTime(20);
    expect(paintedFraction(sheet)).toBe(1);
    await sheet.setProps({ open: false });
    vi.advanceTimersByTime(20);
    await nextTick();
    expect(sheet.find('[data-testid="list"]').exists()).toBe(false);
  });
});

describe('SettingsSheet dismissal requests', () => {
  it('asks to close on Escape instead of letting the dialog vanish, once per request', async () => {
    const sheet = mountSheet({ obey: false });
    await openSheet(sheet);
    // A browser fires `cancel` on a dialog for Escape and closes it unless the event is prevented.
    const first = new Event('cancel', { cancelable: true });
    dialogOf(sheet).dispatchEvent(first);
    dialogOf(sheet).dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(first.defaultPrevented).toBe(true);
    // A second request before the parent reacted would send its history back twice.
    expect(sheet.emitted('close')).toHaveLength(1);
    expect(dialogOf(sheet).open).toBe(true);
  });

  it('does not close on a tap on the scrim', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    const scrim = sheet.get('.sheet-scrim').element;
    // Sends the pointer events and the click, so neither path may lead to a close request.
    pointer(scrim, 'pointerdown', 5, 'touch');
    pointer(scrim, 'pointerup', 5, 'touch');
    (scrim as HTMLElement).click();
    vi.advanceTimersByTime(450);
    expect(sheet.emitted('close')).toBeUndefined();
    expect(paintedFraction(sheet)).toBe(1);
  });

  it('stays up and asks to close when the browser closes the dialog by itself', async () => {
    const sheet = mountSheet({ obey: false });
    await openSheet(sheet);
    // Forgets the call made on opening, so the one counted below is the sheet showing its dialog
    // again.
    vi.mocked(HTMLDialogElement.prototype.showModal).mockClear();
    dialogOf(sheet).close();
    expect(HTMLDialogElement.prototype.showModal).toHaveBeenCalledTimes(1);
    expect(sheet.emitted('close')).toHaveLength(1);
  });
});

describe('SettingsSheet dragging', () => {
  it('follows the finger: down by d lowers the open fraction by d / h', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    const bar = sheet.get('[data-testid="bar"]').element;
    // 25 moves of 8.32 px, of which the first already passes the 8 px. The sheet follows from
    // there, for about 200 px, and two decimals leave room for the difference.
    drag(sheet, bar, { from: 100, by: 200 + 8, over: 400, lift: false });
    // The first 8 px only tell a drag from a tap.
    expect(paintedFraction(sheet)).toBeCloseTo(1 - 200 / SHEET_HEIGHT, 2);
  });

  // Both distance and speed at the lift decide. Slow drags close at 400 px but not at 267 px,
  // while 80 px is enough at 80 / 64 = 1.25 px per ms, unless the finger rests for 120 ms first.
  it.each([
    { why: 'slow, half its height', by: SHEET_HEIGHT / 2, over: 1600, rest: 0, closes: true },
    { why: 'slow, a third of its height', by: SHEET_HEIGHT / 3, over: 1600, rest: 0, closes: false },
    { why: 'a quick flick of 80 px', by: 80, over: 64, rest: 0, closes: true },
    { why: 'a quick move that rests before the lift', by: 80, over: 64, rest: 120, closes: false },
    { why: 'slow, then back up', by: -40, over: 300, rest: 0, closes: false },
  ])('released after $why: closes = $closes', async ({ by, over, rest, closes }) => {
    const sheet = mountSheet();
    await openSheet(sheet);
    drag(sheet, sheet.get('[data-testid="bar"]').element, { from: 200, by, over, rest });
    // Checked before the clock moves on: the request has to come with the lift itself, not after
    // the slide.
    if (closes) expect(sheet.emitted('close')).toHaveLength(1);
    else expect(sheet.emitted('close')).toBeUndefined();
    // The parent answers the request asynchronously, as a history step does.
    await vi.advanceTimersByTimeAsync(450);
    await nextTick();
    if (closes) expect(sheet.find('[data-testid="settings-sheet"]').exists()).toBe(false);
    else expect(paintedFraction(sheet)).toBe(1);
  });

  it('flicks closed from low down too, continuing from where the finger left', async () => {
    const sheet = mountSheet({ obey: false });
    await openSheet(sheet);
    const bar = sheet.get('[data-testid="bar"]').element;
    // Ends at 400 without lifting, which is where the second drag starts, with the sheet already
    // well down.
    drag(sheet, bar, { from: 100, by: 300, over: 1500, rest: 200, lift: false });
    drag(sheet, bar, { from: 400, by: 60, over: 48 });
    expect(sheet.emitted('close')).toHaveLength(1);
    const released = paintedFraction(sheet);
    // One frame after the lift the sheet must be a little lower, but not yet gone: it goes on from
    // the finger's position without a jump.
    vi.advanceTimersByTime(16);
    expect(paintedFraction(sheet)).toBeLessThan(released);
    expect(paintedFraction(sheet)).toBeGreaterThan(0);
  });

  it('settles back open from where the finger left', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    // About 200 px of 800 after the tap slop, hence 0.75. The rest of 100 ms takes away the speed,
    // so the sheet goes back up.
    drag(sheet, sheet.get('[data-testid="bar"]').element, { from: 100, by: 208, over: 1500, rest: 100 });
    const released = paintedFraction(sheet);
    expect(released).toBeCloseTo(0.75, 2);
    vi.advanceTimersByTime(16);
    const next = paintedFraction(sheet);
    expect(next).toBeGreaterThan(released);
    expect(next).toBeLessThan(1);
  });

  it('stretches when pulled up past fully open and springs back over 300 ms', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    drag(sheet, sheet.get('[data-testid="bar"]').element, { from: 300, by: -200, over: 500 });
    const stretched = paintedScale(sheet);
    expect(stretched).toBeGreaterThan(1);
    expect(stretched).toBeLessThan(1.06);
    // The stretch comes on top of the open position: the panel grows but is not shifted.
    expect(paintedFraction(sheet)).toBe(1);
    vi.advanceTimersByTime(150);
    expect(paintedScale(sheet)).toBeGreaterThan(1);
    expect(paintedScale(sheet)).toBeLessThan(stretched);
    // 150 + 170 = 320 ms, just past the end of the 300 ms spring.
    vi.advanceTimersByTime(170);
    expect(paintedScale(sheet)).toBe(1);
    expect(sheet.emitted('close')).toBeUndefined();
  });

  it('comes back up when the parent does not close it', async () => {
    const sheet = mountSheet({ obey: false });
    await openSheet(sheet);
    drag(sheet, sheet.get('[data-testid="bar"]').element, { from: 100, by: 500, over: 1500 });
    expect(sheet.emitted('close')).toHaveLength(1);
    // Long enough without an answer for the sheet to stop waiting, come back up and accept a new
    // request, unlike two requests sent right after each other.
    vi.advanceTimersByTime(1000);
    expect(paintedFraction(sheet)).toBe(1);
    // Ready for the next request.
    dialogOf(sheet).dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(sheet.emitted('close')).toHaveLength(2);
  });

  it('is not a tap on the row it began on; a plain tap still is', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    listOf(sheet).scrollTop = 0;
    const row = sheet.get('[data-testid="row"]').element as HTMLButtonElement;
    drag(sheet, row, { from: 300, by: 100, over: 800, rest: 100 });
    // A browser sends a click after the lift even when the pointer was dragged, so the sheet has
    // to swallow this one. The plain tap that follows shows that it swallows no more than that.
    row.click();
    expect(rowTaps).toBe(0);
    pointer(row, 'pointerdown', 300, 'mouse');
    pointer(row, 'pointerup', 300, 'mouse');
    row.click();
    expect(rowTaps).toBe(1);
  });

  it('ignores a drag while the sheet slides away', async () => {
    const sheet = mountSheet({ obey: false });
    await openSheet(sheet);
    await sheet.setProps({ open: false });
    vi.advanceTimersByTime(50);
    // An upward drag would raise the sheet if it were accepted. The slide has to finish in spite
    // of it.
    drag(sheet, sheet.get('[data-testid="bar"]').element, { from: 300, by: -200, over: 200 });
    vi.advanceTimersByTime(450);
    await nextTick();
    expect(sheet.find('[data-testid="settings-sheet"]').exists()).toBe(false);
  });
});

describe('SettingsSheet and the page list', () => {
  it.each([
    { why: 'a mouse drag down at the top moves the sheet', kind: 'mouse' as const, top: 0, by: 100, moved: true, scrolledTo: 0 },
    { why: 'a touch drag down at the top moves the sheet', kind: 'touch' as const, top: 0, by: 100, moved: true, scrolledTo: 0 },
    { why: 'a mouse drag down in a scrolled list leaves the sheet', kind: 'mouse' as const, top: 250, by: 100, moved: false, scrolledTo: 250 },
    { why: 'a mouse drag up at the top leaves the sheet', kind: 'mouse' as const, top: 0, by: -100, moved: false, scrolledTo: 0 },
  ])('$why', async ({ kind, top, by, moved, scrolledTo }) => {
    const sheet = mountSheet();
    await openSheet(sheet);
    listOf(sheet).scrollTop = top;
    drag(sheet, sheet.get('[data-testid="row"]').element, { from: 300, by, over: 600, kind, lift: false });
    // 100 px less the tap slop still lowers the sheet by more than 80 px, which is the bound used
    // here.
    if (moved) expect(paintedFraction(sheet)).toBeLessThan(1 - 80 / SHEET_HEIGHT);
    else expect(paintedFraction(sheet)).toBe(1);
    expect(listOf(sheet).scrollTop).toBe(scrolledTo);
  });

  it.each([
    { why: 'down at the top: held back, the sheet moves', top: 0, by: 60, held: true },
    { why: 'up at the top: the list scrolls by itself', top: 0, by: -60, held: false },
    { why: 'down in a scrolled list: the list scrolls by itself', top: 300, by: 60, held: false },
  ])('touch $why', async ({ top, by, held }) => {
    const sheet = mountSheet();
    await openSheet(sheet);
    listOf(sheet).scrollTop = top;
    const { touches } = drag(sheet, sheet.get('[data-testid="row"]').element, { from: 300, by, over: 300, kind: 'touch', lift: false });
    // For a held touch even the first moves, still within the tap slop, must be cancelled: once a
    // browser has begun to scroll, later moves can no longer stop it.
    expect(touches.every((t) => t.defaultPrevented)).toBe(held);
  });

  it('a held touch that turns upward scrolls the list under the finger', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    const row = sheet.get('[data-testid="row"]').element;
    // Ends at 350 with the finger still down, so the loop below continues the same gesture with 20
    // moves of 10 px upwards.
    drag(sheet, row, { from: 300, by: 50, over: 160, kind: 'touch', lift: false });
    for (let y = 340; y >= 150; y -= 10) {
      vi.advanceTimersByTime(16);
      pointer(row, 'pointermove', y, 'touch');
      touchMove(row, y);
    }
    expect(paintedFraction(sheet)).toBe(1);
    // The sheet took the 40 px from 310 (past the tap slop) to 350; of the 200 px back up to 150,
    // those 40 raise the sheet and the rest scroll the list.
    expect(listOf(sheet).scrollTop).toBe(160);
    pointer(row, 'pointerup', 150, 'touch');
    expect(sheet.emitted('close')).toBeUndefined();
  });

  it('a touch taken over by the browser\'s scrolling leaves the sheet where it was', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    listOf(sheet).scrollTop = 300;
    const row = sheet.get('[data-testid="row"]').element;
    drag(sheet, row, { from: 300, by: 200, over: 300, kind: 'touch', lift: false });
    // Browsers send `pointercancel` in place of `pointerup` when they take a touch for scrolling,
    // so it must not count as a release that could close the sheet.
    pointer(row, 'pointercancel', 500, 'touch');
    vi.advanceTimersByTime(450);
    expect(paintedFraction(sheet)).toBe(1);
    expect(sheet.emitted('close')).toBeUndefined();
  });
});

describe('scrollSheetToTop and isSheetOpen', () => {
  it('does nothing without an open sheet', () => {
    mountSheet();
    expect(scrollSheetToTop()).toBe(false);
  });

  it('scrolls the open sheet\'s list to its top over 300 ms, linearly', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    listOf(sheet).scrollTop = 900;
    expect(scrollSheetToTop()).toBe(true);
    // 900 px in 300 ms is 3 px per ms, so about 450 px are left after 150 ms and 150 px after 250
    // ms. The bounds are loose because a frame of 16 ms moves the list by 48 px.
    vi.advanceTimersByTime(150);
    expect(listOf(sheet).scrollTop).toBeGreaterThan(400);
    expect(listOf(sheet).scrollTop).toBeLessThan(500);
    vi.advanceTimersByTime(100);
    expect(listOf(sheet).scrollTop).toBeGreaterThan(100);
    expect(listOf(sheet).scrollTop).toBeLessThan(200);
    vi.advanceTimersByTime(60);
    expect(listOf(sheet).scrollTop).toBe(0);
  });

  it('lets a touch on the list stop the scroll where it is', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    listOf(sheet).scrollTop = 900;
    scrollSheetToTop();
    vi.advanceTimersByTime(100);
    pointer(listOf(sheet), 'pointerdown', 300, 'touch');
    // Read right after the touch, in mid-scroll. A scroll that was still running would change it
    // during the next 300 ms.
    const stopped = listOf(sheet).scrollTop;
    vi.advanceTimersByTime(300);
    expect(stopped).toBeGreaterThan(0);
    expect(listOf(sheet).scrollTop).toBe(stopped);
  });

  it('reports the sheet open from the open request until the close request', async () => {
    // The parent ignores requests here, so the state can change only through the `open` prop that
    // the test sets.
    const sheet = mountSheet({ obey: false });
    expect(isSheetOpen()).toBe(false);
    await openSheet(sheet);
    expect(isSheetOpen()).toBe(true);
    await sheet.setProps({ open: false });
    expect(isSheetOpen()).toBe(false);
    sheet.unmount();
    wrapper = null;
    expect(isSheetOpen()).toBe(false);
  });

  it('forgets a sheet unmounted while open', async () => {
    const sheet = mountSheet();
    await openSheet(sheet);
    // `open` never turned false here, so unmounting itself has to clear the state that
    // `isSheetOpen` reads, or it would go on reporting a sheet that no longer exists.
    sheet.unmount();
    wrapper = null;
    expect(isSheetOpen()).toBe(false);
  });
});
