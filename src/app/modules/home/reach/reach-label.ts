import { tr } from '@/app/i18n';
import { formatCount } from '@/app/numbers';
import type { CardReach } from './reach-test';

/** What a tested card says, in the current language and its digits; nothing for an untested one. */
export function reachLabel(reach: CardReach | undefined): string | undefined {
  if (reach === undefined) return undefined;
  switch (reach.kind) {
    case 'answered':
      return tr('reach_answered', { ms: formatCount(reach.ms) });
    case 'silent':
      return tr('reach_silent');
    case 'refused':
      return tr('reach_refused');
    case 'not-tcp':
      return tr('reach_not_tcp');
    case 'no-address':
      return tr('reach_no_address');
  }
}
