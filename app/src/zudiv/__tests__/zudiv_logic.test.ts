/*
 * Drives ZudivRules through a whole payment: loading networks and rate, pricing a typed amount,
 * composing the code, proceeding to the sheet, paying and storing the reference. The rules talk to
 * a fake backend and a fake phone, which keep what they were given and can be told to fail. A
 * beforeEach replaces the log, both fakes and the rules, so no state passes between tests. Most
 * tests call loaded first, because without loaded rows there is no network to choose, then set the
 * direction and amount. The shared log shows the order of backend and dialler calls.
 */
import {
  fmtInt,
  MSG_ENTER_AMOUNT,
  MSG_NO_MERCHANT,
  MSG_NOT_DIALLED,
  MSG_NOT_RECORDED,
  MSG_REFERENCE_NOT_SAVED,
  MSG_SELECT_NETWORK,
  MSG_SUBMITTED,
  parseAmount,
  percentText,
  ZudivRules,
  type ComposedUssd,
  type ZudivBackend,
  type ZudivPhone,
  type ZudivRequestFields,
} from '../zudiv_logic';
import { parseSetting } from '../../backend/settings';
import type { ZudivNetworkRow } from '../../backend/zudiv';

type Row = ZudivNetworkRow;

/**
 * With the default row and 100 typed, this becomes *220*634455*100# for dollars to cash and
 * *221*634456*100# the other way.
 */
const TEMPLATE = '*{prefix}*{merchantNumber}*{amount}#';

/** A network row as the backend sends it; both directions offered unless overridden. */
function network(id: string, name: string, extra: Partial<Row> = {}): Row {
  // The two directions differ in prefix and merchant number, so a test can tell which columns were
  // read. extra is spread last, so a null or an empty string given there replaces the default
  // instead of being ignored.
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
let log: string[];

/**
 * The switches are read at the moment of a call, so a test can load normally, turn a failure on,
 * and turn it off again for a retry.
 */
class FakeBackend implements ZudivBackend {
  rows: Row[] = [];
  /**
   * Typed unknown so that tests can store malformed settings, such as an array or a text, and see
   * what the rules make of them.
   */
  setting: unknown = { usd_to_sos: 8550, fee_percent: 0 };
  userId: string | null = 'user-1';
  /**
   * Affects the networks read alone; the rate read has no switch of its own.
   */
  failLoad = false;
  failInsert = false;
  failReference = false;
  /**
   * Holds accepted requests; a refused one leaves a mark in the log but not here.
   */
  inserted: ZudivRequestFields[] = [];
  references: [string, string][] = [];
  /** When set, each read waits for the test to let it through. */
  gate: Promise<void> | null = null;

  async networks() {
    log.push('select networks');
    if (this.gate) await this.gate;
    if (this.failLoad) throw new Error('offline');
    // Fresh row objects on each read, so nothing the rules hold is shared with the rows a test
    // sets up.
    return this.rows.map((r) => ({ ...r }));
  }
  async rateSetting() {
    log.push('select rate');
    // As the backend answers: the stored value through the setting's parser.
    return parseSetting('zariviv_rate', this.setting);
  }
  /**
   * Leaves no entry in the log, so tests that compare the log need not allow for it.
   */
  async currentUserId() {
    return this.userId;
  }
  async insertRequest(fields: ZudivRequestFields) {
    // Logged before the failure check: the log counts attempts, while inserted counts successes.
    log.push('insert request');
    if (this.failInsert) throw new Error('refused');
    this.inserted.push(fields);
    // The id follows the number of accepted requests, so the first payment gets req-1 and a second
    // in the same test gets req-2.
    return `req-${this.inserted.length}`;
  }
  async setReference(id: string, reference: string) {
    // Also logged ahead of the failure check, so a test can prove that no update was even
    // attempted.
    log.push('update reference');
    if (this.failReference) throw new Error('offline');
    this.references.push([id, reference]);
  }
}

/**
 * A dialler can fail in two ways here: openUrl answers false, or it throws. The rules have to
 * treat both as not dialled.
 */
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
    // Throws before anything is stored, so copied lists just the texts that reached the clipboard.
    if (this.copyFails) throw new Error('denied');
    this.copied.push(text);
  }
  toast(text: string) {
    this.toasts.push(text);
  }
  showConfirmSheet(c: ComposedUssd, notice?: string) {
    // sheets and notices grow together, so the notice at an index belongs to the sheet at the same
    // index; a sheet shown without a notice stores undefined.
    this.sheets.push(c);
    this.notices.push(notice);
  }
}

let backend: FakeBackend;
let phone: FakePhone;
let rules: ZudivRules;

// The rules take the fakes in their constructor, so they must be built last. A test that swapped
// in another backend later would not reach these rules; change the fields of the existing one
// instead.
beforeEach(() => {
  log = [];
  backend = new FakeBackend();
  phone = new FakePhone();
  rules = new ZudivRules(backend, phone);
});

/**
 * Calling it twice in one test reloads the same rules, which is how the tests check what survives
 * a reload. The default setting replaces undefined but not null, so null can stand for a missing
 * row.
 */
async function loaded(rows: Row[], setting: unknown = { usd_to_sos: 8550, fee_percent: 0 }) {
  backend.rows = rows;
  backend.setting = setting;
  await rules.load();
}

describe('amounts and the code', () => {
  // One row per case: direction, rate, fee, typed text; what is counted, shown and put into the code.
  const cases: {
    name: string;
    usdToCash: boolean;
    rate: number;
    fee: number;
    typed: string;
    /**
     * What is dialled and priced, after rounding to a whole unit: 25.5 gives 26 and 25.4 gives 25.
     */
    send: number;
    gross: number;
    fee$: number;
    /**
     * Gross less fee, in the currency the customer gets: 855,000 - 12,825 = 842,175.
     */
    receive: number;
    shown: [string, string, string];
    /**
     * Kept as text because it is compared as part of the dialled code, without grouping commas.
     */
    amountInCode: string;
  }[] = [
    {
      name: '100 USD at 8550 with 1.5 %',
      usdToCash: true,
      rate: 8550,
      fee: 1.5,
      typed: '100',
      send: 100,
      gross: 855000,
      fee$: 12825,
      receive: 842175,
      shown: ['855,000', '12,825', '842,175'],
      amountInCode: '100',
    },
    {
      name: '100000 SOS at 8550 without fee',
      usdToCash: false,
      rate: 8550,
      fee: 0,
      typed: '100000',
      send: 100000,
      gross: 100000 / 8550,
      fee$: 0,
      receive: 100000 / 8550,
      shown: ['11.70', '0', '11.70'],
      amountInCode: '100000',
    },
    {
      name: 'grouping commas are dropped',
      usdToCash: true,
      rate: 8550,
      fee: 0,
      typed: '1,250.5',
      send: 1251,
      gross: 1251 * 8550,
      fee$: 0,
      receive: 1251 * 8550,
      shown: ['10,696,050', '0', '10,696,050'],
      amountInCode: '1251',
    },
    {
      name: 'two points are no amount',
      usdToCash: true,
      rate: 8550,
      fee: 1.5,
      typed: '12.3.4',
      send: 0,
      gross: 0,
      fee$: 0,
      receive: 0,
      shown: ['0', '0', '0'],
      amountInCode: '0',
    },
    {
      name: 'a half goes up, in the code and in the amount priced',
      usdToCash: true,
      rate: 8550,
      fee: 0,
      typed: '25.5',
      send: 26,
      gross: 222300,
      fee$: 0,
      receive: 222300,
      shown: ['222,300', '0', '222,300'],
      amountInCode: '26',
    },
    {
      name: 'below a half goes down, in the code and in the amount priced',
      usdToCash: true,
      rate: 8550,
      fee: 0,
      typed: '25.4',
      send: 25,
      gross: 213750,
      fee$: 0,
      receive: 213750,
      shown: ['213,750', '0', '213,750'],
      amountInCode: '25',
    },
    {
      name: 'an amount below a half is no whole amount',
      usdToCash: true,
      rate: 8550,
      fee: 0,
      typed: '0.4',
      send: 0,
      gross: 0,
      fee$: 0,
      receive: 0,
      shown: ['0', '0', '0'],
      amountInCode: '0',
    },
    {
      name: 'a minus sign is not part of the number',
      usdToCash: true,
      rate: 8550,
      fee: 0,
      typed: '-5',
      send: 5,
      gross: 42750,
      fee$: 0,
      receive: 42750,
      shown: ['42,750', '0', '42,750'],
      amountInCode: '5',
    },
    {
      name: 'an exponent letter is dropped like any other letter',
      usdToCash: false,
      rate: 8550,
      fee: 0,
      typed: '1e999',
      send: 1999,
      gross: 1999 / 8550,
      fee$: 0,
      receive: 1999 / 8550,
      shown: ['0.23', '0', '0.23'],
      amountInCode: '1999',
    },
    {
      name: 'a hundred digits are no amount',
      usdToCash: true,
      rate: 8550,
      fee: 1.5,
      typed: '9'.repeat(100),
      send: 0,
      gross: 0,
      fee$: 0,
      receive: 0,
      shown: ['0', '0', '0'],
      amountInCode: '0',
    },
    {
      name: 'only spaces are no amount',
      usdToCash: true,
      rate: 8550,
      fee: 1.5,
      typed: '    ',
      send: 0,
      gross: 0,
      fee$: 0,
      receive: 0,
      shown: ['0', '0', '0'],
      amountInCode: '0',
    },
    {
      name: 'an amount whose conversion leaves the range of a double is no amount',
      usdToCash: false,
      rate: 1e-300,
      fee: 0,
      typed: '1' + '0'.repeat(15),
      send: 0,
      gross: 0,
      fee$: 0,
      receive: 0,
      shown: ['0', '0', '0'],
      amountInCode: '0',
    },
  ];

  // Each case runs the same path as the page: load, choose a direction, type, then read the
  // derived figures and the code. Cases that are no amount expect zeros throughout and a code with
  // 0 in the amount's place.
  test.each(cases)('$name', async (c) => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: c.rate, fee_percent: c.fee });
    rules.setDirection(c.usdToCash);
    rules.setAmount(c.typed);
    expect(rules.sendAmount).toBe(c.send);
    // Nine decimals leave room for binary rounding in quotients such as 1999 / 8550, yet still
    // catch a figure rounded to cents too early.
    expect(rules.grossReceive).toBeCloseTo(c.gross, 9);
    expect(rules.feeAmount).toBeCloseTo(c.fee$, 9);
    expect(rules.receiveAmount).toBeCloseTo(c.receive, 9);
    // The case with the rate of 1e-300 overflows a double when divided, so this makes sure neither
    // Infinity nor NaN gets through to the page.
    for (const v of [rules.sendAmount, rules.grossReceive, rules.feeAmount, rules.receiveAmount]) {
      expect(Number.isFinite(v)).toBe(true);
    }
    expect([fmtInt(rules.grossReceive), fmtInt(rules.feeAmount), fmtInt(rules.receiveAmount)]).toEqual(
      c.shown,
    );
    const prefix = c.usdToCash ? '220' : '221';
    const merchant = c.usdToCash ? '634455' : '634456';
    expect(rules.buildUssd()?.code).toBe(`*${prefix}*${merchant}*${c.amountInCode}#`);
  });

  test('100000 SOS: the amount received is kept unrounded for the request', async () => {
    await loaded([network('n1', 'Telesom')]);
    rules.setDirection(false);
    rules.setAmount('100000');
    // The tile's 11.70 is for display; exact equality shows that neither the getter nor the
    // recorded request picks up that rounding.
    expect(rules.receiveAmount).toBe(100000 / 8550);
    await rules.pay(rules.buildUssd()!);
    expect(backend.inserted[0]!.receive_amount).toBe(100000 / 8550);
    expect(backend.inserted[0]!.send_amount).toBe(100000);
  });

  // The rounding happens once and is shared: the code, the recorded amount and the conversion (26
  // * 8550 = 222,300) use the same 26.
  test('25.5 is dialled, recorded and priced as 26', async () => {
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('25.5');
    const c = rules.buildUssd()!;
    await rules.pay(c);
    expect(c.code).toBe('*220*634455*26#');
    expect(backend.inserted[0]).toMatchObject({
      send_amount: 26,
      receive_amount: 26 * 8550,
      ussd_code: '*220*634455*26#',
    });
  });

  // Characters other than digits and points are dropped before reading, which is why -5 counts as
  // 5 and 1e999 as 1999. A lone point, two points, or a value above MAX_SAFE_INTEGER count as 0.
  // Fractions stay at this stage.
  test.each([
    ['1,250.5', 1250.5],
    ['12.3.4', 0],
    ['-5', 5],
    ['1e999', 1999],
    ['', 0],
    ['   ', 0],
    ['.', 0],
    ['5.', 5],
    ['.5', 0.5],
    ['$ 40', 40],
    ['9'.repeat(400), 0],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    [String(Number.MAX_SAFE_INTEGER + 2), 0],
  ])('the typed text %j counts as %p', (typed, expected) => {
    expect(parseAmount(typed)).toBe(expected);
  });
});

describe('composing the code', () => {
  // Resolves to null when no network is chosen, hence the optional chaining in the test below.
  const compose = async (extra: Partial<Row>, typed = '25.5') => {
    await loaded([network('n1', 'Telesom', extra)]);
    rules.setAmount(typed);
    return rules.buildUssd();
  };

  // Columns: title, row overrides, expected code, and the fields the composed object must still
  // hold. An unknown placeholder such as {pin} stays in the code as written, and a repeated one is
  // filled in at every place.
  test.each<[string, Partial<Row>, string, Partial<ComposedUssd>]>([
    [
      'only the digits of prefix and merchant number go in',
      { usd_to_cash_prefix: '1 2', usd_to_cash_merchant_number: '7-89' },
      '*12*789*26#',
      { prefix: '1 2', merchant: '7-89', template: TEMPLATE },
    ],
    ['an empty template composes nothing', { usd_to_cash_ussd_template: '' }, '', { template: '' }],
    ['an empty prefix puts nothing in its place', { usd_to_cash_prefix: '' }, '**634455*26#', { prefix: '' }],
    [
      'every occurrence of a placeholder is replaced',
      { usd_to_cash_ussd_template: '{amount}*{prefix}{prefix}#{merchantNumber}#{amount}' },
      '26*220220#634455#26',
      {},
    ],
    [
      'everything else in the template stays as written',
      { usd_to_cash_ussd_template: '*712*{merchantNumber}*{amount}*{pin}#' },
      '*712*634455*26*{pin}#',
      {},
    ],
  ])('%s', async (_name, extra, code, stored) => {
    const c = await compose(extra);
    expect(c?.code).toBe(code);
    expect(c).toMatchObject(stored);
  });

  // 9e15 is among the largest amounts that still count, so a number formatter that switched to
  // exponents or grouping would show up here.
  test('the amount in the code is never written in exponent form', async () => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 1, fee_percent: 0 });
    rules.setAmount('9000000000000000');
    expect(rules.buildUssd()?.code).toBe('*220*634455*9000000000000000#');
  });

  test('the code follows the direction: the other columns of the row', async () => {
    // Just the cash template is overridden, so taking the template, prefix or merchant number from
    // the dollar columns would change the result.
    await loaded([
      network('n1', 'Telesom', { cash_to_usd_ussd_template: '#{prefix}#{merchantNumber}#{amount}*' }),
    ]);
    rules.setDirection(false);
    rules.setAmount('5000');
    expect(rules.buildUssd()).toEqual({
      code: '#221#634456#5000*',
      merchant: '634456',
      prefix: '221',
      template: '#{prefix}#{merchantNumber}#{amount}*',
    });
  });

  // Null is kept apart from an empty code: here there is no row to read a template from.
  test('no chosen network composes nothing', async () => {
    await loaded([]);
    rules.setAmount('10');
    expect(rules.buildUssd()).toBeNull();
  });
});

describe('fmtInt and the percent', () => {
  // A value that is not finite is written as 0, and 1e21 is spelled out in digits although
  // String(1e21) gives 1e+21.
  test.each([
    [8550, '8,550'],
    [1234567.891, '1,234,567.89'],
    [0.5, '0.50'],
    [0, '0'],
    [100, '100'],
    [999.999, '1,000.00'],
    [0.125, '0.13'], // an exact half goes up
    [1.005, '1.00'], // held just below the half
    [-1234.5, '-1,234.50'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [Infinity, '0'],
    [NaN, '0'],
  ])('%p is written %p', (x, text) => {
    expect(fmtInt(x)).toBe(text);
  });

  test.each([
    [1, '1.0'],
    [1.5, '1.5'],
    [2, '2.0'],
    [0.25, '0.25'],
    [1e-7, '1.0e-7'],
  ])('the percent %p is written %p', (p, text) => {
    expect(percentText(p)).toBe(text);
  });
});

describe('the Fee tile', () => {
  // With no amount there is nothing to take a percentage of, so the tile shows the bare percent.
  // With one, the fee is in the currency received: 2 % of 8550 SOS, worth 1 USD, is 0.02 USD.
  test.each<[string, number, string, boolean, string]>([
    ['no fee', 0, '100', true, 'No fee'],
    ['a fee and no amount', 2, '', true, '2.0%'],
    ['a fee and an amount, dollars to cash', 1.5, '100', true, '12,825 SOS (1.5%)'],
    ['a fee and an amount, cash to dollars', 2, '8550', false, '0.02 USD (2.0%)'],
  ])('%s', async (_name, fee, typed, usdToCash, text) => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 8550, fee_percent: fee });
    rules.setDirection(usdToCash);
    rules.setAmount(typed);
    expect(rules.feeText).toBe(text);
  });
});

describe('networks offered and the direction', () => {
  test.each<[string, Partial<Row>, boolean, boolean]>([
    ['both directions', {}, true, true],
    ['a null supports column counts as offered', { supports_usd_to_cash: null }, true, true],
    ['exactly false is not offered', { supports_cash_to_usd: false }, true, false],
    [
      'offered but without a digit in the merchant number',
      { usd_to_cash_merchant_number: 'TBA', cash_to_usd_merchant_number: '' },
      false,
      false,
    ],
  ])('%s', async (_name, extra, usd, cash) => {
    await loaded([network('n1', 'Telesom', extra)]);
    const row = rules.allNetworks[0]!;
    // supports answers for the direction currently set, so the same row is asked twice with a
    // change of direction in between.
    expect(rules.supports(row)).toBe(usd);
    rules.setDirection(false);
    expect(rules.supports(row)).toBe(cash);
  });

  // Dollars to cash shows rows 3 and 2; cash to dollars shows 2 and 1. The ids run against the
  // list order, so a choice made by sorted id would be noticed.
  const rows = () => [
    network('3', 'Telesom', { supports_cash_to_usd: false }),
    network('2', 'Somtel'),
    network('1', 'Hormuud', { usd_to_cash_merchant_number: '' }),
  ];

  test('the first load picks the first visible network in loaded order', async () => {
    await loaded(rows());
    expect(rules.loading).toBe(false);
    expect(rules.visibleNetworks.map((r) => r.network_name)).toEqual(['Telesom', 'Somtel']);
    expect(rules.networkId).toBe('3');
    expect(rules.network?.network_name).toBe('Telesom');
    expect(rules.canSwap).toBe(true);
  });

  // Columns: title, chosen id, new direction, expected id. Two rows set dollars to cash, which is
  // already in force, and the choice is checked all the same: the unknown id moves to row 3.
  test.each<[string, string, boolean, string | null]>([
    ['a choice visible in the new direction stays', '2', false, '2'],
    ['a choice not visible in the new direction moves to the first visible row', '3', false, '2'],
    ['going back keeps the choice that is visible there', '2', true, '2'],
    ['a choice of an unknown id moves to the first visible row', 'gone', true, '3'],
  ])('%s', async (_name, chosen, usdToCash, expected) => {
    await loaded(rows());
    rules.selectNetwork(chosen);
    rules.setAmount('12');
    rules.setDirection(usdToCash);
    expect(rules.networkId).toBe(expected);
    expect(rules.amount).toBe('12'); // the text stays, counted in the other currency
    expect(rules.direction.send).toBe(usdToCash ? 'USD' : 'SOS');
  });

  test('a direction no network offers leaves no choice', async () => {
    await loaded([network('a', 'Telesom', { supports_cash_to_usd: false })]);
    // canSwap looks at the other direction, where this row is not offered. setDirection still goes
    // there when called, and from that side canSwap is true because the row serves dollars.
    expect(rules.canSwap).toBe(false);
    rules.setDirection(false);
    expect(rules.networkId).toBeNull();
    expect(rules.visibleNetworks).toEqual([]);
    expect(rules.canSwap).toBe(true);
  });

  // Selecting a row does not check that it is visible; a choice is moved when the direction is
  // set, not when it is made.
  test('the chosen network is looked up among all active rows, by its id', async () => {
    await loaded(rows());
    rules.selectNetwork('1'); // Hormuud: not offered for dollars, but still the chosen row
    expect(rules.networkId).toBe('1');
    expect(rules.network?.network_name).toBe('Hormuud');
  });
});

describe('loading', () => {
  // The last two columns are the rate and fee the rules end up with. Texts are trimmed and must be
  // plain decimal numbers, so 8,600 and 0x10 are refused; on a first load a refused rate leaves
  // 8550 and a refused fee 0.
  test.each<[string, unknown, number, number]>([
    ['numbers', { usd_to_sos: 8600, fee_percent: 2 }, 8600, 2],
    ['numeric texts', { usd_to_sos: ' 8600.5 ', fee_percent: '1.5' }, 8600.5, 1.5],
    ['a missing row', null, 8550, 0],
    ['a rate of 0 and a negative fee', { usd_to_sos: 0, fee_percent: -1 }, 8550, 0],
    ['a negative rate', { usd_to_sos: -10, fee_percent: 0 }, 8550, 0],
    ['unreadable texts', { usd_to_sos: '8,600', fee_percent: '0x10' }, 8550, 0],
    ['values out of range', { usd_to_sos: '1e999', fee_percent: '1e999' }, 8550, 0],
    ['values of the wrong kind', { usd_to_sos: true, fee_percent: { x: 1 } }, 8550, 0],
    ['a value that is not an object', [8600, 2], 8550, 0],
  ])('the rate setting as %s', async (_name, setting, rate, fee) => {
    await loaded([network('n1', 'Telesom')], setting);
    expect(rules.rate).toBe(rate);
    expect(rules.feePercent).toBe(fee);
  });

  // The first rate differs from the starting 8550, so a result of 8600 proves the old rate was
  // kept and not reset to the default.
  test('a bad rate later keeps the last good one, while a bad fee falls back to 0', async () => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 8600, fee_percent: 2 });
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 'soon', fee_percent: 'soon' });
    expect(rules.rate).toBe(8600);
    expect(rules.feePercent).toBe(0);
  });

  test('the networks are read before the rate setting', async () => {
    await loaded([]);
    expect(log).toEqual(['select networks', 'select rate']);
  });

  test('a failed load ends the loading and keeps everything else', async () => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 8600, fee_percent: 2 });
    backend.failLoad = true;
    // Emptied so that a list stored in spite of the failure would show: the one network must
    // remain.
    backend.rows = [];
    await rules.load();
    expect(rules.allNetworks).toHaveLength(1);
    expect([rules.rate, rules.feePercent, rules.networkId]).toEqual([8600, 2, 'n1']);

    // Rules that never loaded successfully keep their starting values, and the failure brings no
    // toast on either instance.
    const fresh = new ZudivRules(backend, phone);
    await fresh.load();
    expect([fresh.loading, fresh.allNetworks, fresh.rate, fresh.feePercent]).toEqual([false, [], 8550, 0]);
    expect(phone.toasts).toEqual([]);
  });

  test('a reload keeps the chosen network', async () => {
    await loaded([network('a', 'Telesom'), network('b', 'Somtel')]);
    rules.selectNetwork('b');
    await rules.load();
    expect(rules.networkId).toBe('b');
  });

  test('an older answer that arrives after a newer one is dropped', async () => {
    backend.rows = [network('old', 'Telesom')];
    let release!: () => void;
    // The promise's function runs at once, so release is assigned before the load begins; this is
    // what makes the definite assignment above hold.
    backend.gate = new Promise((r) => (release = r));
    const first = rules.load();
    // The first load already waits on its own promise, so clearing the gate lets the second
    // through without freeing the first. The first is released after the second has finished.
    backend.gate = null;
    backend.rows = [network('new', 'Somtel')];
    await rules.load();
    release();
    await first;
    expect(rules.allNetworks.map((r) => r.id)).toEqual(['new']);
  });

  test('an answer that arrives after the page closed stores nothing', async () => {
    backend.rows = [network('n1', 'Telesom')];
    let release!: () => void;
    backend.gate = new Promise((r) => (release = r));
    const pending = rules.load();
    // Closing while the read is still waiting: once released, the answer is dropped entirely, so
    // even loading stays true.
    rules.close();
    release();
    await pending;
    expect(rules.allNetworks).toEqual([]);
    expect(rules.loading).toBe(true);
  });

  // A load reports once and each of the three setters once, which makes four. Selecting the
  // network already chosen is reported too, and the version differs each time.
  test('every change is reported to the page', async () => {
    const seen: number[] = [];
    rules.subscribe(() => seen.push(rules.version));
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('5');
    rules.setDirection(false);
    rules.selectNetwork('n1');
    expect(seen).toHaveLength(4);
    expect(new Set(seen).size).toBe(4);
  });
});

describe('dialling', () => {
  // Only the # is escaped, since in a URL it would start a fragment and cut off the rest of the
  // code; the star, the plus and the space go through as they are.
  test.each([
    ['*220*634455*100#', 'tel:*220*634455*100%23'],
    ['#1#2#', 'tel:%231%232%23'],
    ['*712 1+2', 'tel:*712 1+2'],
  ])('%s is opened as %s', async (code, url) => {
    expect(await rules.dial(code)).toBe(true);
    expect(phone.urls).toEqual([url]);
  });

  test('a dialler that cannot be opened, or fails, answers false', async () => {
    phone.canDial = false;
    expect(await rules.dial('*1#')).toBe(false);
    // openUrl throws before it reaches its answer, so this checks that dial catches the error
    // instead of passing it on.
    phone.dialThrows = true;
    expect(await rules.dial('*1#')).toBe(false);
  });
});

describe('proceed', () => {
  test('without an amount it says so and loads nothing', async () => {
    await loaded([network('n1', 'Telesom')]);
    // Drops the entries of the first load, so anything left in the log was caused by proceed.
    log.length = 0;
    rules.setAmount('0');
    await rules.proceed();
    expect(phone.toasts).toEqual([MSG_ENTER_AMOUNT]);
    expect(log).toEqual([]);
  });

  // The typed number is above zero but rounds to 0, which gets its own message naming the sending
  // currency instead of MSG_ENTER_AMOUNT. The check comes before the reload, so nothing is read.
  test.each([
    [true, '0.4', 'Enter a whole amount of at least 1 USD.'],
    [false, '0.49', 'Enter a whole amount of at least 1 SOS.'],
  ])('an amount that rounds to nothing is refused: %p %j', async (usdToCash, typed, message) => {
    await loaded([network('n1', 'Telesom')]);
    rules.setDirection(usdToCash);
    log.length = 0;
    rules.setAmount(typed);
    expect(rules.typedAmount).toBeGreaterThan(0);
    await rules.proceed();
    expect(phone.toasts).toEqual([message]);
    expect(phone.sheets).toEqual([]);
    expect(log).toEqual([]);
  });

  // An amount is typed because the amount is checked first; without it the toast would be about
  // the amount.
  test('without a network it asks for one', async () => {
    await loaded([]);
    rules.setAmount('10');
    await rules.proceed();
    expect(phone.toasts).toEqual([MSG_SELECT_NETWORK]);
  });

  test('it reloads, then shows the sheet with the code of the current rate and network data', async () => {
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('10');
    // Changed behind the rules' back: the sheet must carry the new number, so the code has to be
    // composed after the reload. The code takes the digits 639999, while the merchant field keeps
    // its space.
    backend.rows = [network('n1', 'Telesom', { usd_to_cash_merchant_number: '63 9999' })];
    backend.setting = { usd_to_sos: 8600, fee_percent: 1 };
    log.length = 0;
    await rules.proceed();
    expect(log).toEqual(['select networks', 'select rate']);
    expect(rules.rate).toBe(8600);
    expect(phone.sheets).toEqual([
      { code: '*220*639999*10#', merchant: '63 9999', prefix: '220', template: TEMPLATE },
    ]);
    expect(phone.toasts).toEqual([]);
  });

  // The network was fine when the page loaded and stops being usable during proceed's reload. In
  // the first case another network is on offer, but the rules do not switch to it on their own.
  test.each<[string, Row[]]>([
    ['the chosen network was deactivated', [network('other', 'Somtel')]],
    ['its merchant number lost its digits', [network('n1', 'Telesom', { usd_to_cash_merchant_number: '-' })]],
    ['it stopped offering the direction', [network('n1', 'Telesom', { supports_usd_to_cash: false })]],
  ])('after the reload, when %s, no sheet', async (_name, after) => {
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('10');
    backend.rows = after;
    await rules.proceed();
    expect(phone.sheets).toEqual([]);
    expect(phone.toasts).toEqual([MSG_NO_MERCHANT]);
  });
});

describe('pay', () => {
  // 100 typed gives 855,000 gross, 12,825 fee and 842,175 received. The non-null assertion holds
  // because loading has chosen n1.
  async function ready(typed = '100') {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 8550, fee_percent: 1.5 });
    rules.setAmount(typed);
    return rules.buildUssd()!;
  }

  test('records the request with every column before the dialler opens, then asks for the reference', async () => {
    const c = await ready();
    await rules.pay(c);
    // The two earlier entries belong to the load. The order matters: a request recorded after
    // dialling could be lost if it was refused once the customer had already sent money.
    expect(log.slice(-2)).toEqual(['insert request', 'dial']);
    expect(backend.inserted).toEqual([
      {
        user_id: 'user-1',
        direction: 'usd_to_cash',
        network_id: 'n1',
        send_amount: 100,
        send_currency: 'USD',
        receive_amount: 842175,
        receive_currency: 'SOS',
        rate: 8550,
        ussd_prefix: '220',
        merchant_number: '634455',
        ussd_template: TEMPLATE,
        ussd_code: '*220*634455*100#',
      },
    ]);
    expect(phone.urls).toEqual(['tel:*220*634455*100%23']);
    expect(phone.toasts).toEqual([]);
    // The prompt holds the id that insertRequest returned, so the reference typed later goes to
    // this request.
    expect(rules.reference).toEqual({ requestId: 'req-1', text: '', busy: false, error: null });
  });

  // The faults are functions because backend does not exist yet when the table is built; they run
  // inside the test, after a normal load.
  test.each<[string, () => void]>([
    ['a refused insert', () => (backend.failInsert = true)],
    ['no signed-in user', () => (backend.userId = null)],
  ])('%s: nothing is dialled or copied, the sheet comes back saying why', async (_name, fault) => {
    const c = await ready();
    fault();
    await rules.pay(c);
    expect(backend.inserted).toEqual([]);
    expect(phone.urls).toEqual([]);
    expect(phone.copied).toEqual([]);
    // The same composed code comes back with the notice, so the customer can try again without
    // typing anything anew.
    expect(phone.sheets).toEqual([c]);
    expect(phone.notices).toEqual([MSG_NOT_RECORDED]);
    expect(rules.reference).toBeNull();
    // Trying again once the backend answers records, dials and asks for the reference.
    backend.failInsert = false;
    backend.userId = 'user-1';
    await rules.pay(c);
    expect(backend.inserted).toHaveLength(1);
    expect(phone.urls).toEqual(['tel:*220*634455*100%23']);
    // Still req-1, as the failed attempt was never added to inserted.
    expect(rules.reference?.requestId).toBe('req-1');
  });

  test('a refused insert after the page closed brings nothing back', async () => {
    const c = await ready();
    backend.failInsert = true;
    // Closed before pay, so the refusal that would otherwise bring the sheet back with a notice
    // shows nothing.
    rules.close();
    await rules.pay(c);
    expect(phone.sheets).toEqual([]);
    expect(phone.urls).toEqual([]);
  });

  test('when the dialler cannot open, the code goes to the clipboard with the Somali message', async () => {
    const c = await ready();
    phone.canDial = false;
    await rules.pay(c);
    expect(phone.copied).toEqual(['*220*634455*100#']);
    expect(phone.toasts).toEqual([MSG_NOT_DIALLED]);
    // The request is already recorded at this point, so the reference is asked for even though the
    // customer has to dial by hand.
    expect(rules.reference?.requestId).toBe('req-1');
  });

  test('a clipboard that refuses does not claim the code was copied', async () => {
    const c = await ready();
    phone.canDial = false;
    // Both ways of handing over the code fail. The toast depends on the copy having worked, while
    // the prompt does not.
    phone.copyFails = true;
    await rules.pay(c);
    expect(phone.toasts).toEqual([]);
    expect(rules.reference?.requestId).toBe('req-1');
  });

  test('after the page closed it copies but shows and asks nothing', async () => {
    const c = await ready();
    phone.canDial = false;
    // Closing silences toasts and the prompt but does not stop a payment under way: the code is
    // still copied, so the customer can dial it.
    rules.close();
    await rules.pay(c);
    expect(phone.copied).toHaveLength(1);
    expect(phone.toasts).toEqual([]);
    expect(rules.reference).toBeNull();
  });

  test('cash to dollars writes the other direction and currencies', async () => {
    await ready();
    rules.setDirection(false);
    rules.setAmount('100000');
    await rules.pay(rules.buildUssd()!);
    expect(backend.inserted[0]).toMatchObject({
      direction: 'cash_to_usd',
      send_currency: 'SOS',
      receive_currency: 'USD',
      ussd_prefix: '221',
      merchant_number: '634456',
      ussd_code: '*221*634456*100000#',
    });
    // The 1.5 % fee from ready still applies: 100,000 / 8550 is about 11.6959, and 98.5 % of that
    // about 11.5205. It is compared to twelve decimals because the order of the multiplications
    // can change the last bits.
    expect(backend.inserted[0]!.receive_amount).toBeCloseTo((100000 / 8550) * 0.985, 12);
  });
});

describe('the reference prompt', () => {
  async function prompted() {
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('100');
    await rules.pay(rules.buildUssd()!);
    // Makes sure the prompt is open, so that a later check for null shows it was closed and not
    // that it never appeared.
    expect(rules.reference).not.toBeNull();
  }

  test('Submit stores the trimmed reference, closes, confirms and clears the amount', async () => {
    await prompted();
    rules.setReferenceText('  TX-4471  ');
    await rules.referenceSubmit();
    expect(backend.references).toEqual([['req-1', 'TX-4471']]);
    expect(rules.reference).toBeNull();
    expect(phone.toasts).toEqual([MSG_SUBMITTED]);
    // The amount is cleared after a stored reference; the other outcomes tested below leave it at
    // 100.
    expect(rules.amount).toBe('');
  });

  // Blank after trimming counts as nothing typed, tabs and line breaks included, so the request
  // keeps no empty reference.
  test.each(['', '   ', '\t\n '])('Submit with %j does nothing and the dialog stays', async (typed) => {
    await prompted();
    rules.setReferenceText(typed);
    await rules.referenceSubmit();
    expect(backend.references).toEqual([]);
    expect(rules.reference).not.toBeNull();
    expect(phone.toasts).toEqual([]);
    expect(rules.amount).toBe('100');
  });

  test('Later closes the dialog and stores nothing', async () => {
    await prompted();
    rules.setReferenceText('TX-1');
    rules.referenceLater();
    expect(rules.reference).toBeNull();
    // With the prompt gone there is no request to attach to, so a late Submit returns without
    // calling the backend, and the log shows not even an attempt.
    await rules.referenceSubmit();
    expect(log).not.toContain('update reference');
    expect(phone.toasts).toEqual([]);
    expect(rules.amount).toBe('100');
  });

  test('a failed update keeps the dialog with its text and says so; Submit again stores it', async () => {
    await prompted();
    backend.failReference = true;
    rules.setReferenceText('TX-2');
    await rules.referenceSubmit();
    // busy must be back to false, or the Submit further down would be taken for a second press and
    // ignored.
    expect(rules.reference).toEqual({
      requestId: 'req-1',
      text: 'TX-2',
      busy: false,
      error: MSG_REFERENCE_NOT_SAVED,
    });
    expect(phone.toasts).toEqual([]);
    expect(rules.amount).toBe('100');
    backend.failReference = false;
    await rules.referenceSubmit();
    expect(backend.references).toEqual([['req-1', 'TX-2']]);
    expect(rules.reference).toBeNull();
    expect(phone.toasts).toEqual([MSG_SUBMITTED]);
  });

  test('a second Submit while the first runs stores nothing more', async () => {
    await prompted();
    rules.setReferenceText('TX-3');
    // Both calls start before either can finish, as with a double tap; the second has to find the
    // first still running and give up.
    await Promise.all([rules.referenceSubmit(), rules.referenceSubmit()]);
    expect(backend.references).toEqual([['req-1', 'TX-3']]);
    expect(phone.toasts).toEqual([MSG_SUBMITTED]);
  });

  test('each prompt starts empty', async () => {
    await prompted();
    rules.setReferenceText('TX-5');
    rules.referenceLater();
    rules.setAmount('7');
    await rules.pay(rules.buildUssd()!);
    // A new request id comes with an empty text, so TX-5, typed for req-1, cannot end up on req-2.
    expect(rules.reference).toEqual({ requestId: 'req-2', text: '', busy: false, error: null });
  });
});
