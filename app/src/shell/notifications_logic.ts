// The notification list's and banner's rules as plain functions and one small timer-driven holder.
import { t } from '@lingui/core/macro';

import { Notifier } from '../lib/notifier';
import type { NotificationRow } from '../backend/notifications';
import { agoText as minutesAgoText } from '../lib/dates';
import { parseTimestamp } from '../lib/time';
import { staffText } from '../lib/i18n';

// The calendar date written at the start of an ISO-8601 text (extended or basic form).
const STORED_DATE = /^\s*(\d{4})-?(\d{2})-?(\d{2})/;

/** How old a timestamp is: "just now", "5m ago", "3h ago", "6d ago", or its stored date as d/m/yyyy. */
export function agoText(value: string | null | undefined, now: Date = new Date()): string {
  const text = value ?? '';
  const at = parseTimestamp(text);
  if (!at) return '';
  const d = now.getTime() - at.getTime();
  const recent = minutesAgoText(Math.trunc(d / 60_000));
  if (recent !== null) return recent;
  // The date as stored (the backend writes UTC), not converted to local time.
  const m = STORED_DATE.exec(text);
  if (!m) return '';
  return `${Number(m[3])}/${Number(m[2])}/${Number(m[1])}`;
}

/** The bell badge's text. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * The banner's and system notification's title and body for a new notification row, the Somali ones for a
 * Somali customer where staff wrote them.
 */
export function notificationTexts(
  row: Partial<Pick<NotificationRow, 'title' | 'body' | 'title_so' | 'body_so'>> | null | undefined,
): {
  title: string;
  body: string;
} {
  return {
    title: staffText(row?.title ?? t`Notification`, row?.title_so),
    body: staffText(row?.body ?? '', row?.body_so),
  };
}

export interface Banner {
  /** Grows with every banner, so a view can tell a replaced banner from its successor. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

export const BANNER_MS = 5000;

/**
 * The in-app banner of new notifications: one at a time, a new one replaces the one shown. Each banner starts
 * its own five-second timer, which hides whichever banner is shown when it fires, so a newer banner goes with
 * the older one's timer.
 */
export class BannerHolder {
  readonly banner = new Notifier<Banner | null>(null);
  private _next = 0;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  show(title: string, body: string): void {
    this.banner.value = { id: ++this._next, title, body };
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this.hide();
    }, BANNER_MS);
    this._timers.add(timer);
  }

  hide(): void {
    this.banner.value = null;
  }

  /** Stops every timer and hides the banner; the shell calls it when it closes. */
  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.hide();
  }
}
