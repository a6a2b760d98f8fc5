// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { AppTranslation } from '@/generated/locales';
import { englishUS, installTranslations } from '@/app/i18n';
import LoadingDialogWidget from './LoadingDialogWidget.vue';

// Texts come from the installed translations, so they are put in place before each case; the
// expected lines are the English ones.
beforeEach(() => installTranslations(AppTranslation.translations, englishUS, englishUS));

describe('LoadingDialogWidget', () => {
  // Columns: case name, progress prop, expected line, expected range attributes. With 1,200,000 of
  // 3,400,000 bytes the line rounds to megabytes, while the aria values keep the exact byte
  // counts.
  it.each<[string, { received: number; total: number | undefined } | undefined, string | undefined, Record<string, string>]>([
    ['no progress: the placeholder alone', undefined, undefined, {}],
    ['the head, no bytes yet: still the placeholder alone (as the first screen was painted)', { received: 0, total: 3_400_000 }, undefined, {}],
    [
      'bytes of an announced length',
      { received: 1_200_000, total: 3_400_000 },
      'Downloading the server list… 1.2 MB of 3.4 MB',
      { 'aria-valuemin': '0', 'aria-valuemax': '3400000', 'aria-valuenow': '1200000' },
    ],
    ['bytes without a length', { received: 1_200_000, total: undefined }, 'Downloading the server list… 1.2 MB', {}],
  ])('%s', (_name, progress, line, values) => {
    const wrapper = mount(LoadingDialogWidget, { props: { label: 'Loading', progress } });
    const bar = wrapper.get('[role="progressbar"]');
    const shown = wrapper.find('[data-testid="download-progress"]');
    // A missing element becomes undefined, so one comparison checks both absence and exact text.
    expect(shown.exists() ? shown.text() : undefined).toBe(line);
    expect(bar.attributes('aria-valuetext')).toBe(line);
    // A name left out of the record reads as undefined, so an empty record demands that all three
    // attributes be absent.
    for (const name of ['aria-valuemin', 'aria-valuemax', 'aria-valuenow']) expect(bar.attributes(name)).toBe(values[name]);
    wrapper.unmount();
  });
});
