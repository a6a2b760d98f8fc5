import type { Directive } from 'vue';
import { haptics } from '@/platform/haptics';
import { prefersReducedMotion } from '@/platform/motion';

/** Options of `v-ripple`: the ink colour (the theme's splash colour when absent) and touch feedback. */
export interface RippleOptions {
  color?: string;
  /** Largest radius of the ink, in px; by default it covers the whole element. */
  radius?: number;
  /** Give the platform's touch feedback on a tap (on by default). */
  feedback?: boolean;
  /** Ink grows from the middle and may spill past the element (icon buttons). */
  unbounded?: boolean;
}

function spawnInk(host: HTMLElement, x: number, y: number, options: RippleOptions): void {
  const rect = host.getBoundingClientRect();
  const cx = options.unbounded ? rect.width / 2 : x - rect.left;
  const cy = options.unbounded ? rect.height / 2 : y - rect.top;
  const far = Math.hypot(Math.max(cx, rect.width - cx), Math.max(cy, rect.height - cy));
  const radius = options.radius ?? far;
  const ink = document.createElement('span');
  ink.className = 'ripple-ink';
  ink.setAttribute('aria-hidden', 'true');
  Object.assign(ink.style, {
    position: 'absolute',
    // Physical offsets on purpose: the ink sits under the finger whatever the reading direction.
    top: `${cy - radius}px`,
    left: `${cx - radius}px`,
    width: `${radius * 2}px`,
    height: `${radius * 2}px`,
    borderRadius: '50%',
    background: options.color ?? 'var(--splash-color)',
    pointerEvents: 'none',
    // Beneath the host's content, above its background: the glyph or label stays on top of the ink.
    zIndex: '-1',
    transform: 'scale(0)',
    opacity: '1',
  });
  host.appendChild(ink);
  const grow = prefersReducedMotion() ? 1 : 300;
  const animation = ink.animate(
    [
      { transform: 'scale(0.2)', opacity: 1 },
      { transform: 'scale(1)', opacity: 1, offset: 0.7 },
      { transform: 'scale(1)', opacity: 0 },
    ],
    { duration: grow + 250, easing: 'ease-out', fill: 'forwards' },
  );
  animation.onfinish = () => ink.remove();
}

/**
 * Ink ripple with touch feedback, for any tappable element. The host clips the ink to its own
 * shape (overflow hidden), so round buttons get round ink.
 */
export const vRipple: Directive<HTMLElement, RippleOptions | undefined> = {
  mounted(el, binding) {
    el.style.position ||= 'relative';
    // A stacking context of its own, so that the ink's negative z-index keeps it inside the host.
    el.style.isolation = 'isolate';
    if (!binding.value?.unbounded) el.style.overflow = 'hidden';
    el.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      spawnInk(el, event.clientX, event.clientY, binding.value ?? {});
    });
    el.addEventListener('click', (event) => {
      if ((binding.value?.feedback ?? true) && event.isTrusted) haptics.tap();
      // Keyboard activation has no pointer: ripple from the middle.
      if (event.detail === 0) {
        const rect = el.getBoundingClientRect();
        spawnInk(el, rect.left + rect.width / 2, rect.top + rect.height / 2, binding.value ?? {});
      }
    });
  },
};
