// The Zudiv page's rules over a fake backend and phone, fresh for each test of a file that asks.
import {
  ZudivRules,
  type ComposedUssd,
  type ZudivBackend,
  type ZudivPhone,
  type ZudivRequestFields,
} from '../zudiv_logic';
import { parseSetting } from '../../backend/settings';
import type { ZudivNetworkRow } from '../../backend/zudiv';

export type Row = ZudivNetworkRow;

export const TEMPLATE = '*{prefix}*{merchantNumber}*{amount}#';

/** A network row as the backend sends it; both directions offered unless overridden. */
export function network(id: string, name: string, extra: Partial<Row> = {}): Row {
  return {
    id,
    network_name: name,
    created_at: '2025-01-01T00:00:00+00:00',
    updated_at: '2025-01-01T00:00:00+00:00',
    is_active: true,
    supports_usd_to_cash: true,
    supports_cash_to_usd: true,
    usd_to_cash_merchant_number: '634455',
    cash_to_usd_merchant_number: '634456',
    usd_to_cash_prefix: '220',
    cash_to_usd_prefix: '221',
    usd_to_cash_ussd_template: TEMPLATE,
    cash_to_usd_ussd_template: TEMPLATE,
    ...extra,
  };
}

/** Everything the rules did, in order, so tests can check what happened before what. */
export let log: string[];

class FakeBackend implements ZudivBackend {
  rows: Row[] = [];
  setting: unknown = { usd_to_sos: 8550, fee_percent: 0 };
  userId: string | null = 'user-1';
  failLoad = false;
  failInsert = false;
  failReference = false;
  inserted: ZudivRequestFields[] = [];
  references: [string, string][] = [];
  /** When set, each read waits for the test to let it through. */
  gate: Promise<void> | null = null;

  async networks() {
    log.push('select networks');
    if (this.gate) await this.gate;
    if (this.failLoad) throw new Error('offline');
    return this.rows.map((r) => ({ ...r }));
  }
  async rateSetting() {
    log.push('select rate');
    // As the backend answers: the stored value through the setting's parser.
    return parseSetting('zariviv_rate', this.setting);
  }
  async currentUserId() {
    return this.userId;
  }
  async insertRequest(fields: ZudivRequestFields) {
    log.push('insert request');
    if (this.failInsert) throw new Error('refused');
    this.inserted.push(fields);
    return `req-${this.inserted.length}`;
  }
  async setReference(id: string, reference: string) {
    log.push('update reference');
    if (this.failReference) throw new Error('offline');
    this.references.push([id, reference]);
  }
}

class FakePhone implements ZudivPhone {
  canDial = true;
  dialThrows = false;
  copyFails = false;
  urls: string[] = [];
  copied: string[] = [];
  toasts: string[] = [];
  sheets: ComposedUssd[] = [];
  notices: (string | undefined)[] = [];
  async openUrl(url: string) {
    log.push('dial');
    this.urls.push(url);
    if (this.dialThrows) throw new Error('no activity');
    return this.canDial;
  }
  async copyText(text: string) {
    if (this.copyFails) throw new Error('denied');
    this.copied.push(text);
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  showConfirmSheet(c: ComposedUssd, notice?: string) {
    this.sheets.push(c);
    this.notices.push(notice);
  }
}

export let backend: FakeBackend;
export let phone: FakePhone;
export let rules: ZudivRules;

/** Gives each test of the calling file a fresh log, backend, phone and rules. */
export function freshRulesEachTest(): void {
  beforeEach(() => {
    log = [];
    backend = new FakeBackend();
    phone = new FakePhone();
    rules = new ZudivRules(backend, phone);
  });
}

/** The rules loaded with these rows and this rate setting. */
export async function loaded(rows: Row[], setting: unknown = { usd_to_sos: 8550, fee_percent: 0 }) {
  backend.rows = rows;
  backend.setting = setting;
  await rules.load();
}
