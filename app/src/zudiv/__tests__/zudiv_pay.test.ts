// The rules of the Zudiv page: dialling, Proceed, paying and the payment reference the customer gives.
import {
  MSG_ENTER_AMOUNT,
  MSG_NO_MERCHANT,
  MSG_NOT_DIALLED,
  MSG_NOT_RECORDED,
  MSG_REFERENCE_NOT_SAVED,
  MSG_SELECT_NETWORK,
  MSG_SUBMITTED,
} from '../zudiv_logic';
import {
  backend,
  freshRulesEachTest,
  loaded,
  log,
  network,
  phone,
  type Row,
  rules,
  TEMPLATE,
} from './zudiv_fixture';

// Called at module level so that it covers every test below. They count on a fresh start: the
// first request is "req-1" each time.
freshRulesEachTest();

describe('dialling', () => {
  // Every "#" is escaped, not just the last. "*", "+" and the space stay as they are, which
  // encodeURIComponent would not do for the last two.
  test.each([
    ['*220*634455*100#', 'tel:*220*634455*100%23'],
    ['#1#2#', 'tel:%231%232%23'],
    ['*712 1+2', 'tel:*712 1+2'],
  ])('%s is opened as %s', async (code, url) => {
    expect(await rules.dial(code)).toBe(true);
    expect(phone.urls).toEqual([url]);
  });

  test('a dialler that cannot be opened, or fails, answers false', async () => {
    // dial answers false instead of rejecting, and pay relies on that to fall back to the
    // clipboard.
    phone.canDial = false;
    expect(await rules.dial('*1#')).toBe(false);
    phone.dialThrows = true;
    expect(await rules.dial('*1#')).toBe(false);
  });
});

describe('proceed', () => {
  test('without an amount it says so and loads nothing', async () => {
    await loaded([network('n1', 'Telesom')]);
    // loaded() has already written its own reads to the log. It is emptied in place because an
    // imported binding cannot be assigned to.
    log.length = 0;
    rules.setAmount('0');
    await rules.proceed();
    expect(phone.toasts).toEqual([MSG_ENTER_AMOUNT]);
    expect(log).toEqual([]);
  });

  test.each([
    [true, '0.4', 'Enter a whole amount of at least 1 USD.'],
    [false, '0.49', 'Enter a whole amount of at least 1 SOS.'],
  ])('an amount that rounds to nothing is refused: %p %j', async (usdToCash, typed, message) => {
    await loaded([network('n1', 'Telesom')]);
    rules.setDirection(usdToCash);
    log.length = 0;
    rules.setAmount(typed);
    // Shows that the amount counts as entered, so the refusal comes from rounding to 0 and not
    // from the "enter an amount" check.
    expect(rules.typedAmount).toBeGreaterThan(0);
    await rules.proceed();
    expect(phone.toasts).toEqual([message]);
    expect(phone.sheets).toEqual([]);
    // The rounding check comes before the reload, so a useless amount costs no request.
    expect(log).toEqual([]);
  });

  test('without a network it asks for one', async () => {
    await loaded([]);
    rules.setAmount('10');
    await rules.proceed();
    expect(phone.toasts).toEqual([MSG_SELECT_NETWORK]);
  });

  test('it reloads, then shows the sheet with the code of the current rate and network data', async () => {
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('10');
    // The backend changes after the page has loaded. A sheet built from the old data would show
    // the earlier merchant number and rate.
    backend.rows = [network('n1', 'Telesom', { usd_to_cash_merchant_number: '63 9999' })];
    backend.setting = { usd_to_sos: 8600, fee_percent: 1 };
    log.length = 0;
    await rules.proceed();
    expect(log).toEqual(['select networks', 'select rate']);
    expect(rules.rate).toBe(8600);
    // The code takes only the digits of the merchant number, 639999, while the sheet is given the
    // number as stored, "63 9999".
    expect(phone.sheets).toEqual([
      { code: '*220*639999*10#', merchant: '63 9999', prefix: '220', template: TEMPLATE },
    ]);
    expect(phone.toasts).toEqual([]);
  });

  // All three cases end in the same message. In the first another network is on offer, but it must
  // not be chosen in the customer's place.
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
  // Builds the code without going through proceed, so phone.sheets is still empty when pay starts
  // and any entry in it comes from pay itself.
  async function ready(typed = '100') {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 8550, fee_percent: 1.5 });
    rules.setAmount(typed);
    return rules.buildUssd()!;
  }

  test('records the request with every column before the dialler opens, then asks for the reference', async () => {
    const c = await ready();
    await rules.pay(c);
    // The first log entries are the loads. The order of these two matters: inserting first means
    // no payment is dialled without a row to match it to.
    expect(log.slice(-2)).toEqual(['insert request', 'dial']);
    // 100 × 8550 is 855,000; the 1.5 % fee is 12,825, which leaves 842,175.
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
    // The prompt carries the id of the row just inserted, and the later update uses it to find
    // that row.
    expect(rules.reference).toEqual({ requestId: 'req-1', text: '', busy: false, error: null });
  });

  test.each<[string, () => void]>([
    ['a refused insert', () => (backend.failInsert = true)],
    ['no signed-in user', () => (backend.userId = null)],
  ])('%s: nothing is dialled or copied, the sheet comes back saying why', async (_name, fault) => {
    const c = await ready();
    // The fault is set only now, so that loading and building the code have already succeeded and
    // pay is the step that fails.
    fault();
    await rules.pay(c);
    expect(backend.inserted).toEqual([]);
    expect(phone.urls).toEqual([]);
    expect(phone.copied).toEqual([]);
    // The same code object comes back, so a retry pays exactly what the customer saw before.
    expect(phone.sheets).toEqual([c]);
    expect(phone.notices).toEqual([MSG_NOT_RECORDED]);
    expect(rules.reference).toBeNull();
    // Trying again once the backend answers records, dials and asks for the reference.
    backend.failInsert = false;
    backend.userId = 'user-1';
    await rules.pay(c);
    expect(backend.inserted).toHaveLength(1);
    expect(phone.urls).toEqual(['tel:*220*634455*100%23']);
    expect(rules.reference?.requestId).toBe('req-1');
  });

  test('a refused insert after the page closed brings nothing back', async () => {
    const c = await ready();
    backend.failInsert = true;
    // Closed before pay runs, so a failure must not open a sheet over whatever page the customer
    // is on now.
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
    expect(rules.reference?.requestId).toBe('req-1');
  });

  test('a clipboard that refuses does not claim the code was copied', async () => {
    const c = await ready();
    phone.canDial = false;
    phone.copyFails = true;
    await rules.pay(c);
    // The message says that the code was copied, so it is left out when copying failed. The
    // reference is still asked for, because the request is recorded.
    expect(phone.toasts).toEqual([]);
    expect(rules.reference?.requestId).toBe('req-1');
  });

  test('after the page closed it copies but shows and asks nothing', async () => {
    const c = await ready();
    phone.canDial = false;
    rules.close();
    await rules.pay(c);
    // Closing the page does not stop a payment already under way: the code still reaches the
    // clipboard, and only the message and the prompt are dropped.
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
    // 100,000 / 8550 is about 11.70 dollars, and less 1.5 % about 11.52. The unrounded value is
    // sent.
    expect(backend.inserted[0]!.receive_amount).toBeCloseTo((100000 / 8550) * 0.985, 12);
  });
});

describe('the reference prompt', () => {
  // Goes through a real pay, so the prompt belongs to request "req-1". The amount stays at "100",
  // which lets the tests see whether it was cleared.
  async function prompted() {
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('100');
    await rules.pay(rules.buildUssd()!);
    expect(rules.reference).not.toBeNull();
  }

  test('Submit stores the trimmed reference, closes, confirms and clears the amount', async () => {
    await prompted();
    rules.setReferenceText('  TX-4471  ');
    await rules.referenceSubmit();
    expect(backend.references).toEqual([['req-1', 'TX-4471']]);
    expect(rules.reference).toBeNull();
    expect(phone.toasts).toEqual([MSG_SUBMITTED]);
    expect(rules.amount).toBe('');
  });

  // Trimming comes before the check for emptiness, so tabs and line breaks count as nothing typed,
  // just like spaces.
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
    // A Submit arriving after the prompt is gone must find nothing to store, even though text had
    // been typed.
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
    expect(rules.reference).toEqual({
      requestId: 'req-1',
      text: 'TX-2',
      busy: false,
      error: MSG_REFERENCE_NOT_SAVED,
    });
    expect(phone.toasts).toEqual([]);
    expect(rules.amount).toBe('100');
    backend.failReference = false;
    // Sent again without retyping: the kept text and request id are enough, and success removes
    // the error along with the prompt.
    await rules.referenceSubmit();
    expect(backend.references).toEqual([['req-1', 'TX-2']]);
    expect(rules.reference).toBeNull();
    expect(phone.toasts).toEqual([MSG_SUBMITTED]);
  });

  test('a second Submit while the first runs stores nothing more', async () => {
    await prompted();
    rules.setReferenceText('TX-3');
    // Both calls start before either has finished, as with a double tap. The first must therefore
    // mark the prompt busy before it waits for the backend, or the second would store the
    // reference again.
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
    // The second payment makes a new row, "req-2", and the text left behind by "Later" must not be
    // carried over to it.
    expect(rules.reference).toEqual({ requestId: 'req-2', text: '', busy: false, error: null });
  });
});
