// The Zudiv exchange's rules: the page's state, the amounts, the USSD code, dialling, the request record
// and the reference prompt. It runs without the screen; the page draws it and redraws on every change.
import { t } from '@lingui/core/macro';

import type { ZudivNetworkRow } from '../backend/zudiv';
import type { ZudivRateSetting } from '../backend/settings';
import { readDecimal } from '../lib/text';
import { groupThousands } from '../lib/util';
import { log } from '../lib/log';
import { i18n } from '../lib/i18n';
import { MESSAGES, wholeAmountMessage } from './zudiv_texts';

type Row = ZudivNetworkRow;

export {
  directionText,
  MSG_ENTER_AMOUNT,
  MSG_NO_MERCHANT,
  MSG_NOT_DIALLED,
  MSG_NOT_RECORDED,
  MSG_REFERENCE_NOT_SAVED,
  MSG_SELECT_NETWORK,
  MSG_SUBMITTED,
  sideText,
  wholeAmountMessage,
} from './zudiv_texts';

export const DEFAULT_RATE = 8550;

/** Everything that depends on the direction flag. */
export interface Direction {
  value: 'usd_to_cash' | 'cash_to_usd';
  send: 'USD' | 'SOS';
  receive: 'SOS' | 'USD';
  label: string;
  sendSide: string;
  receiveSide: string;
  prefix: 'usd_to_cash_' | 'cash_to_usd_';
  supports: 'supports_usd_to_cash' | 'supports_cash_to_usd';
}

const USD_TO_CASH: Direction = {
  value: 'usd_to_cash',
  send: 'USD',
  receive: 'SOS',
  label: 'Dollar to Kaash',
  sendSide: 'Dollar',
  receiveSide: 'Kaash',
  prefix: 'usd_to_cash_',
  supports: 'supports_usd_to_cash',
};

const CASH_TO_USD: Direction = {
  value: 'cash_to_usd',
  send: 'SOS',
  receive: 'USD',
  label: 'Kaash to Dollar',
  sendSide: 'Kaash',
  receiveSide: 'Dollar',
  prefix: 'cash_to_usd_',
  supports: 'supports_cash_to_usd',
};

export const directionOf = (usdToCash: boolean): Direction => (usdToCash ? USD_TO_CASH : CASH_TO_USD);

/** The composed USSD value: the code to dial and the three row texts it was made from, as stored. */
export interface ComposedUssd {
  code: string;
  merchant: string;
  prefix: string;
  template: string;
}

/** One row of `zariviv_requests` as the app writes it. */
export interface ZudivRequestFields {
  user_id: string;
  direction: 'usd_to_cash' | 'cash_to_usd';
  network_id: string;
  send_amount: number;
  send_currency: 'USD' | 'SOS';
  receive_amount: number;
  receive_currency: 'SOS' | 'USD';
  rate: number;
  ussd_prefix: string;
  merchant_number: string;
  ussd_template: string;
  ussd_code: string;
}

/** The backend operations the rules use. */
export interface ZudivBackend {
  /** Active networks, by `network_name` descending. */
  networks(): Promise<Row[]>;
  /** The "zariviv_rate" setting (its fields null when missing or unreadable). */
  rateSetting(): Promise<ZudivRateSetting>;
  /** The signed-in user's id, or null. */
  currentUserId(): Promise<string | null>;
  /** Inserts the request and answers its id. */
  insertRequest(fields: ZudivRequestFields): Promise<string>;
  setReference(requestId: string, reference: string): Promise<void>;
}

/** What the rules need from the phone and the screen. */
export interface ZudivPhone {
  /** Opens an address in another app; false when it cannot be opened. */
  openUrl(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  toast(text: string): void;
  /**
   * Shows the confirmation sheet for a composed code (without waiting for it to close); with a notice when
   * the request could not be recorded and the sheet offers to try again.
   */
  showConfirmSheet(composed: ComposedUssd, notice?: string): void;
}

/** The open reference dialog: its request, its own input and whether its update is running. */
export interface ReferencePrompt {
  readonly requestId: string;
  readonly text: string;
  readonly busy: boolean;
  /** Why the last Submit did not store the reference; null when there is nothing to say. */
  readonly error: string | null;
}

const digitsOnly = (s: string): string => s.replace(/[^0-9]/g, '');
const hasDigit = (s: string): boolean => /[0-9]/.test(s);

/**
 * The typed amount: everything but digits and points dropped, then read as a decimal number. Anything
 * unreadable is 0, and so is a number a double cannot hold exactly as a whole (beyond 2^53 the code
 * would carry other digits than the customer typed).
 */
export function parseAmount(text: string): number {
  const n = readDecimal(text.replace(/[^0-9.]/g, ''));
  if (n === null || !Number.isFinite(n) || n > Number.MAX_SAFE_INTEGER) return 0;
  return n;
}

/** Whole numbers without decimals, others with two; thousands grouped with ",". */
export function fmtInt(x: number): string {
  if (!Number.isFinite(x)) return '0';
  // BigInt: whole numbers of 1e21 and more would otherwise come out in exponent form.
  const s = Math.round(x) === x ? BigInt(x).toString() : x.toFixed(2);
  return groupThousands(s);
}

/** The shortest form of a percentage that always has a decimal point: 1 is 1.0, 1.5 is 1.5. */
export function percentText(p: number): string {
  const s = String(p);
  if (s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}

export class ZudivRules {
  allNetworks: Row[] = [];
  rate = DEFAULT_RATE;
  feePercent = 0;
  usdToCash = true;
  networkId: string | null = null;
  amount = '';
  loading = true;
  /** The reference dialog, while it is shown. */
  reference: ReferencePrompt | null = null;

  private _open = true;
  private _loadSeq = 0;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly backend: ZudivBackend,
    private readonly phone: ZudivPhone,
  ) {}

  // Change notification -------------------------------------------------------------------------------

  /** Grows with every change; the page redraws when it moves. */
  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _changed(): void {
    this._version += 1;
    for (const l of [...this._listeners]) l();
  }

  /** The page is on screen (again). */
  open(): void {
    this._open = true;
  }

  /** The page has closed: later answers store, show and ask nothing. */
  close(): void {
    this._open = false;
    this._listeners.clear();
  }

  get isOpen(): boolean {
    return this._open;
  }

  // Input ---------------------------------------------------------------------------------------------

  setAmount(text: string): void {
    this.amount = text;
    this._changed();
  }

  /** The customer tapped a provider card. */
  selectNetwork(id: string): void {
    this.networkId = id;
    this._changed();
  }

  // Networks and direction ----------------------------------------------------------------------------

  get direction(): Direction {
    return directionOf(this.usdToCash);
  }

  private _offers(row: Row, d: Direction): boolean {
    return row[d.supports] !== false && hasDigit(row[`${d.prefix}merchant_number`]);
  }

  supports(row: Row): boolean {
    return this._offers(row, this.direction);
  }

  get visibleNetworks(): Row[] {
    return this.allNetworks.filter((r) => this.supports(r));
  }

  get network(): Row | null {
    if (this.networkId === null) return null;
    return this.allNetworks.find((r) => r.id === this.networkId) ?? null;
  }

  get canSwap(): boolean {
    const other = directionOf(!this.usdToCash);
    return this.allNetworks.some((r) => this._offers(r, other));
  }

  setDirection(usdToCash: boolean): void {
    this.usdToCash = usdToCash;
    const visible = this.visibleNetworks;
    if (visible.length === 0) this.networkId = null;
    else if (!visible.some((r) => r.id === this.networkId)) this.networkId = visible[0]!.id;
    this._changed();
  }

  // Amounts -------------------------------------------------------------------------------------------

  private _grossOf(amount: number): number {
    return this.usdToCash ? amount * this.rate : amount / this.rate;
  }

  /** The typed amount as read; 0 when it cannot be read or when what it converts to is out of a double's range. */
  get typedAmount(): number {
    const amount = parseAmount(this.amount);
    return Number.isFinite(this._grossOf(Math.round(amount))) ? amount : 0;
  }

  /**
   * The amount dialled, shown, recorded and priced: the typed one rounded to a whole number (a half up), since
   * the network moves whole amounts only and staff pay out what is recorded.
   */
  get sendAmount(): number {
    return Math.round(this.typedAmount);
  }

  get grossReceive(): number {
    return this._grossOf(this.sendAmount);
  }

  get feeAmount(): number {
    return (this.grossReceive * this.feePercent) / 100;
  }

  get receiveAmount(): number {
    const gross = this.grossReceive;
    return gross - (gross * this.feePercent) / 100;
  }

  /** The Fee tile: the fee with its percent once there is an amount, the percent alone, or "No fee". */
  get feeText(): string {
    const fee = this.feePercent;
    if (fee > 0 && this.sendAmount > 0) {
      return `${fmtInt(this.feeAmount)} ${this.direction.receive} (${percentText(fee)}%)`;
    }
    return fee > 0 ? `${percentText(fee)}%` : t`No fee`;
  }

  // Loading -------------------------------------------------------------------------------------------

  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    let rows: Row[];
    let setting: ZudivRateSetting;
    try {
      rows = await this.backend.networks();
      setting = await this.backend.rateSetting();
    } catch (e) {
      log.warn('zudiv: the networks or the rate could not be read', e);
      if (!this._open) return;
      this.loading = false;
      this._changed();
      return;
    }
    // A newer load has started: its answer is the one that counts.
    if (!this._open || seq !== this._loadSeq) return;
    const rate = setting.usdToSos;
    const fee = setting.feePercent;
    this.allNetworks = rows;
    if (rate !== null && rate > 0) this.rate = rate;
    this.feePercent = fee !== null && fee >= 0 ? fee : 0;
    if (this.networkId === null) {
      const first = this.visibleNetworks[0];
      this.networkId = first === undefined ? null : first.id;
    }
    this.loading = false;
    this._changed();
  }

  // Code and payment ----------------------------------------------------------------------------------

  buildUssd(): ComposedUssd | null {
    const row = this.network;
    if (row === null) return null;
    const d = this.direction;
    const prefix = row[`${d.prefix}prefix`];
    const merchant = row[`${d.prefix}merchant_number`];
    const template = row[`${d.prefix}ussd_template`];
    const amount = digitsOnly(BigInt(Math.round(this.sendAmount)).toString());
    const code = template
      .split('{prefix}')
      .join(digitsOnly(prefix))
      .split('{merchantNumber}')
      .join(digitsOnly(merchant))
      .split('{amount}')
      .join(amount);
    return { code, merchant, prefix, template };
  }

  async dial(code: string): Promise<boolean> {
    try {
      return (await this.phone.openUrl(`tel:${code.split('#').join('%23')}`)) === true;
    } catch (e) {
      log.warn('zudiv: the dialler did not open', e);
      return false;
    }
  }

  /** The action of a completed slide: checks, a fresh load, then the confirmation sheet. */
  async proceed(): Promise<void> {
    if (!(this.typedAmount > 0)) {
      this.phone.toast(i18n._(MESSAGES.enterAmount));
      return;
    }
    if (!(this.sendAmount > 0)) {
      this.phone.toast(wholeAmountMessage(this.direction.send));
      return;
    }
    if (this.network === null) {
      this.phone.toast(i18n._(MESSAGES.selectNetwork));
      return;
    }
    await this.load();
    if (!this._open) return;
    const composed = this.buildUssd();
    const row = this.network;
    // A network that stopped offering this direction is not paid into either.
    if (composed !== null && row !== null && hasDigit(composed.merchant) && this.supports(row)) {
      this.phone.showConfirmSheet(composed);
      return;
    }
    this.phone.toast(i18n._(MESSAGES.noMerchant));
  }

  /**
   * Records the request, hands the code to the dialler and asks for the payment reference. A request that
   * could not be recorded is not dialled: staff would never see the payment. The sheet comes back instead.
   */
  async pay(composed: ComposedUssd): Promise<void> {
    let requestId: string | null = null;
    try {
      const userId = await this.backend.currentUserId();
      const networkId = this.networkId;
      if (userId !== null && networkId !== null && this.sendAmount > 0) {
        const d = this.direction;
        const id = await this.backend.insertRequest({
          user_id: userId,
          direction: d.value,
          network_id: networkId,
          send_amount: this.sendAmount,
          send_currency: d.send,
          receive_amount: this.receiveAmount,
          receive_currency: d.receive,
          rate: this.rate,
          ussd_prefix: composed.prefix,
          merchant_number: composed.merchant,
          ussd_template: composed.template,
          ussd_code: composed.code,
        });
        requestId = id;
      }
    } catch (e) {
      log.warn('zudiv: the request was not recorded', e);
      requestId = null;
    }
    if (requestId === null) {
      if (this._open) this.phone.showConfirmSheet(composed, i18n._(MESSAGES.notRecorded));
      return;
    }
    if (!(await this.dial(composed.code))) {
      let copied = false;
      try {
        await this.phone.copyText(composed.code);
        copied = true;
      } catch {
        // nothing on the clipboard: say nothing about it
      }
      if (copied && this._open) this.phone.toast(i18n._(MESSAGES.notDialled));
    }
    if (this._open) this.askReference(requestId);
  }

  // Reference prompt ----------------------------------------------------------------------------------

  askReference(requestId: string): void {
    this.reference = { requestId, text: '', busy: false, error: null };
    this._changed();
  }

  setReferenceText(text: string): void {
    if (this.reference === null) return;
    this.reference = { ...this.reference, text };
    this._changed();
  }

  /** "Later", or a tap outside the dialog: nothing is stored. */
  referenceLater(): void {
    this.reference = null;
    this._changed();
  }

  async referenceSubmit(): Promise<void> {
    const prompt = this.reference;
    if (prompt === null || prompt.busy) return; // one update per prompt
    const reference = prompt.text.trim();
    if (reference === '') return;
    const running: ReferencePrompt = { ...prompt, busy: true, error: null };
    this.reference = running;
    this._changed();
    try {
      await this.backend.setReference(prompt.requestId, reference);
    } catch (e) {
      log.warn('zudiv: the reference was not stored', e);
      // Staff verify by this reference and it can be given nowhere else: the dialog stays with its text.
      if (this.reference === running) {
        this.reference = { ...running, busy: false, error: i18n._(MESSAGES.referenceNotSaved) };
        this._changed();
      }
      return;
    }
    if (this.reference === running) this.reference = null;
    if (this._open) {
      this.phone.toast(i18n._(MESSAGES.submitted));
      this.amount = '';
      this._changed();
    }
  }
}
