/**
 * Run by the build only (build/early-paint.ts), never shipped: renders, with the app's own
 * components, what the entry page's early paint fills in before the app's scripts run: the home
 * screen with the kept list's bar over an empty list, and one card (`HomeDataItemWidget`, dimmed,
 * without its badge line). The texts are left empty for the early script to set as text.
 *
 * The runner gives every component the scope id of its file path (`scopeIdOf`), so the build can
 * compile the components' scoped styles for this markup. The parts of the screen that belong to
 * components needing the running app (the home view, the list, the bar, the pull-to-refresh
 * wrapper) are written out here with those components' classes and scope ids.
 */
import { createHash } from 'node:crypto';
import { createSSRApp, h, type VNode } from 'vue';
import { renderToString } from 'vue/server-renderer';
import HomeFrame from './HomeFrame.vue';
import HomeDataItemWidget from './HomeDataItemWidget.vue';
import GlyphIcon from '@/app/widgets/GlyphIcon.vue';
import { glyphs } from '@/app/widgets/icons';
import { Server } from '@/app/data/models/server-model';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations } from '@/app/i18n';

/** The components whose scoped styles the early screen needs, by path from the project's root. */
export const earlyComponents = {
  home: 'src/app/modules/home/HomeView.vue',
  list: 'src/app/modules/home/ServerList.vue',
  bar: 'src/app/modules/home/KeptListBar.vue',
  pull: 'src/app/widgets/pull-refresh/PullToRefresh.vue',
  card: 'src/app/modules/home/HomeDataItemWidget.vue',
  glyph: 'src/app/widgets/GlyphIcon.vue',
} as const;

/** The scope id the runner's Vue plugin gives a component (its "filepath" ids). */
export function scopeIdOf(path: string): string {
  return `data-v-${createHash('sha256').update(path).digest('hex').slice(0, 8)}`;
}

export interface EarlyPaintMarkup {
  /** The whole home screen, its list holding one empty slot to copy. */
  screen: string;
  /** One card, dimmed. */
  card: string;
}

const scoped = (component: keyof typeof earlyComponents) => ({ [scopeIdOf(earlyComponents[component])]: '' });

async function render(node: () => VNode): Promise<string> {
  // The server renderer's hydration markers: the early script copies markup, it never hydrates.
  // Nor are the templates' comments any use there.
  return (await renderToString(createSSRApp({ render: node }))).replace(/<!--[\s\S]*?-->/g, '');
}

export async function renderEarlyPaint(): Promise<EarlyPaintMarkup> {
  installTranslations(AppTranslation.translations, englishUS, englishUS);
  const home = scoped('home');
  const list = scoped('list');
  const bar = scoped('bar');
  const pull = scoped('pull');
  const screen = await render(() =>
    h(
      HomeFrame,
      // The bar's buttons wait for the app; the cards' taps are kept for it.
      { title: '', settingsLabel: '', covered: true, 'data-early-paint': '' },
      {
        start: () =>
          h('button', { class: 'app-bar__button round-icon-button', type: 'button', 'data-testid': 'search-button', 'aria-label': '', ...home }, [
            h(GlyphIcon, { glyph: glyphs.search, size: 24 }),
          ]),
        default: () =>
          h('div', { class: 'listed', ...home }, [
            h('div', { class: 'kept-bar kept-bar--updating', role: 'status', 'data-testid': 'kept-list-bar', ...bar, ...home }, [
              h('span', { class: 'kept-bar__text', ...bar }, [
                h('span', { class: 'kept-bar__headline', ...bar }),
                h('span', { class: 'kept-bar__age', ...bar }),
                h('span', { class: 'kept-bar__stale', 'data-testid': 'kept-list-stale', ...bar }),
              ]),
            ]),
            h('div', { class: 'listed__filters', ...home }),
            h('div', { class: 'listed__line listed__line--early', ...home }, [
              h('p', { class: 'listed__count', 'aria-live': 'polite', 'aria-atomic': 'true', 'data-testid': 'shown-count', ...home }),
            ]),
            h('div', { class: 'listed__list', ...home }, [
              h('div', { class: 'pull', ...pull, ...home }, [
                h('div', { class: 'pull__content', ...pull }, [
                  h('div', { class: 'server-list', 'data-testid': 'server-list', ...list, ...home }, [
                    h('div', { class: 'track', ...list }, [h('div', { class: 'slot', ...list })]),
                  ]),
                ]),
              ]),
            ]),
          ]),
      },
    ),
  );
  const card = await render(() => h(HomeDataItemWidget, { server: new Server({}), used: true, ...list }));
  return { screen, card };
}
