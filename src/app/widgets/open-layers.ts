import { shallowReactive } from 'vue';

/** The layers that can cover the home screen. */
export type LayerKind = 'qr-dialog' | 'sheet' | 'confirmation' | 'search';

/**
 * What is open above the home screen, shared by everything that needs to know: back navigation
 * asks which layer is open, the copy confirmation asks which modal dialog is on top (anything
 * outside it is inert). Reading either while rendering or in a watcher follows it.
 */
export interface OpenLayers {
  /**
   * Marks a layer open from the moment it is asked for; it counts until the returned function is
   * called (more than one call is harmless), even while it is still animating away after that.
   */
  open(kind: LayerKind): () => void;
  /** Whether a layer of the kind is open: asked for and not yet asked to close. */
  isOpen(kind: LayerKind): boolean;
  /**
   * Shows a layer's `<dialog>` modally (again, if it is shown already: it becomes the top one). It
   * stays on the stack until it closes or the returned function is called, for `topDialog`.
   */
  showModal(kind: LayerKind, element: HTMLDialogElement): () => void;
  /** The modal dialog shown last that is still open, or null. */
  topDialog(): HTMLDialogElement | null;
  /** The kind of the layer whose dialog `topDialog` gives, or null. */
  topKind(): LayerKind | null;
  /** Counts the `showModal` calls, so that a reader can tell a dialog was raised again. */
  readonly showings: number;
}

interface ModalEntry {
  readonly kind: LayerKind;
  readonly element: HTMLDialogElement;
}

/** A fresh set of open layers; the app uses `openLayers`. */
export function createOpenLayers(): OpenLayers {
  const claims = shallowReactive<{ kind: LayerKind }[]>([]);
  const modals = shallowReactive<ModalEntry[]>([]);
  const counter = shallowReactive({ showings: 0 });
  const releases = new Map<HTMLDialogElement, () => void>();

  function topEntry(): ModalEntry | undefined {
    for (let i = modals.length - 1; i >= 0; i--) {
      const entry = modals[i] as ModalEntry;
      if (entry.element.open) return entry;
    }
    return undefined;
  }

  return {
    open(kind) {
      const claim = { kind };
      claims.push(claim);
      return () => {
        const index = claims.indexOf(claim);
        if (index >= 0) claims.splice(index, 1);
      };
    },
    isOpen: (kind) => claims.some((claim) => claim.kind === kind),
    showModal(kind, element) {
      if (!element.open) element.showModal();
      // Shown order stands in for the top layer's order, which the page cannot read.
      releases.get(element)?.();
      const entry: ModalEntry = { kind, element };
      modals.push(entry);
      counter.showings++;
      const onClose = () => {
        // A close handler may have shown the dialog again at once.
        if (!element.open) release();
      };
      const release = () => {
        element.removeEventListener('close', onClose);
        const index = modals.indexOf(entry);
        if (index >= 0) modals.splice(index, 1);
        if (releases.get(element) === release) releases.delete(element);
      };
      element.addEventListener('close', onClose);
      releases.set(element, release);
      return release;
    },
    topDialog() {
      return topEntry()?.element ?? null;
    },
    topKind() {
      return topEntry()?.kind ?? null;
    },
    get showings() {
      return counter.showings;
    },
  };
}

/** The app's open layers. */
export const openLayers: OpenLayers = createOpenLayers();
