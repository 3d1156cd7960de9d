// The rules of the Zudiv page: what a typed amount comes to, the code it dials, and how it is shown.
import { type ComposedUssd, fmtInt, parseAmount, percentText } from '../zudiv_logic';
import { backend, freshRulesEachTest, loaded, network, type Row, rules, TEMPLATE } from './zudiv_fixture';

// Registered at the top level, so the hook runs before the tests of every describe below. The
// imported backend and rules are live bindings that the hook reassigns: read them inside a test,
// because while the describes are being collected they are still undefined.
freshRulesEachTest();

describe('amounts and the code', () => {
  // One row per case: direction, rate, fee, typed text; what is counted, shown and put into the code.
  const cases: {
    name: string;
    usdToCash: boolean;
    rate: number;
    fee: number;
    typed: string;
    /**
     * The whole amount after rounding. The figures below are worked out from it and not from the
     * typed text: 1,250.5 becomes 1251, and 1251 * 8550 gives 10,696,050.
     */
    send: number;
    gross: number;
    /**
     * Counted in the currency received and taken off the gross: 1.5 % of 855,000 is 12,825, which
     * leaves 842,175.
     */
    fee$: number;
    receive: number;
    /**
     * The gross, the fee and the amount received, in that order, as fmtInt writes them.
     */
    shown: [string, string, string];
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

  // The rate and fee have to be loaded first, since the conversion uses them; the direction then
  // decides whether the rate multiplies (100 USD to 855,000 SOS) or divides (100,000 SOS to about
  // 11.70 USD).
  test.each(cases)('$name', async (c) => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: c.rate, fee_percent: c.fee });
    rules.setDirection(c.usdToCash);
    rules.setAmount(c.typed);
    expect(rules.sendAmount).toBe(c.send);
    // Dividing by the rate leaves binary fractions, so the converted figures are compared to nine
    // decimals, while the whole send amount above must match exactly.
    expect(rules.grossReceive).toBeCloseTo(c.gross, 9);
    expect(rules.feeAmount).toBeCloseTo(c.fee$, 9);
    expect(rules.receiveAmount).toBeCloseTo(c.receive, 9);
    // Guards the overflow case: 1e15 divided by a rate of 1e-300 would be Infinity, and the whole
    // amount has to count as 0 instead.
    for (const v of [rules.sendAmount, rules.grossReceive, rules.feeAmount, rules.receiveAmount]) {
      expect(Number.isFinite(v)).toBe(true);
    }
    expect([fmtInt(rules.grossReceive), fmtInt(rules.feeAmount), fmtInt(rules.receiveAmount)]).toEqual(
      c.shown,
    );
    // The fixture row has a different prefix and merchant number for each direction, so a code
    // built from the wrong columns fails here.
    const prefix = c.usdToCash ? '220' : '221';
    const merchant = c.usdToCash ? '634455' : '634456';
    // An amount of 0 still composes a code, ending in *0#; buildUssd does not refuse it.
    expect(rules.buildUssd()?.code).toBe(`*${prefix}*${merchant}*${c.amountInCode}#`);
  });

  test('100000 SOS: the amount received is kept unrounded for the request', async () => {
    await loaded([network('n1', 'Telesom')]);
    rules.setDirection(false);
    rules.setAmount('100000');
    // Compared with toBe on purpose: the page shows 11.70, but the request must carry the full
    // quotient, about 11.6959, without the rounding done for display.
    expect(rules.receiveAmount).toBe(100000 / 8550);
    await rules.pay(rules.buildUssd()!);
    expect(backend.inserted[0]!.receive_amount).toBe(100000 / 8550);
    expect(backend.inserted[0]!.send_amount).toBe(100000);
  });

  // No direction is set, so this also relies on dollars to cash being the starting one. The three
  // places must agree on 26, or the customer would dial one amount and have another recorded.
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

  // parseAmount alone does not round to whole units: 1,250.5 stays 1250.5 here, while the send
  // amount made from it is 1251. The last two rows sit on the limit: MAX_SAFE_INTEGER still
  // counts, and the next case, which a double holds as 9007199254740992, is 0.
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
  // With the default text 25.5, the codes expected below carry the rounded 26.
  const compose = async (extra: Partial<Row>, typed = '25.5') => {
    await loaded([network('n1', 'Telesom', extra)]);
    rules.setAmount(typed);
    return rules.buildUssd();
  };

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
    // An empty template yields a composed object whose code is empty. That differs from null,
    // which stands for no chosen network.
    expect(c?.code).toBe(code);
    // The object keeps prefix and merchant as the row has them, '1 2' and '7-89', even though the
    // code takes just their digits, 12 and 789.
    expect(c).toMatchObject(stored);
  });

  // The amount is just below MAX_SAFE_INTEGER (about 9.007e15), so it still counts, and a rate of
  // 1 keeps the conversion in the same range.
  test('the amount in the code is never written in exponent form', async () => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 1, fee_percent: 0 });
    rules.setAmount('9000000000000000');
    expect(rules.buildUssd()?.code).toBe('*220*634455*9000000000000000#');
  });

  test('the code follows the direction: the other columns of the row', async () => {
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

  test('no chosen network composes nothing', async () => {
    await loaded([]);
    rules.setAmount('10');
    expect(rules.buildUssd()).toBeNull();
  });
});

describe('fmtInt and the percent', () => {
  // Whole numbers get no decimals and others get two. 999.999 rounds up to a whole value yet keeps
  // its .00, as the choice depends on the number before rounding.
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

  // A whole percent still gets one decimal, and so does the mantissa of a tiny one written with an
  // exponent.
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
  // Columns after the title: fee percent, typed text, dollars to cash, expected tile. In the last
  // row 8550 SOS is 1 USD, so a 2 % fee is 0.02 USD.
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
