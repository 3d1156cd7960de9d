// The rules of the Zudiv page: the networks it offers, the chosen one, and loading them with the rate.
import { ZudivRules } from '../zudiv_logic';
import { backend, freshRulesEachTest, loaded, log, network, phone, type Row, rules } from './zudiv_fixture';

// The tests share the imported rules, backend, log and phone, and several count on untouched
// state: the fallback rate of 8550, or a log holding exactly two entries. A value left over from
// an earlier test would break them.
freshRulesEachTest();

describe('networks offered and the direction', () => {
  // The two booleans are the expected answers of supports() for dollars to cash, then cash to
  // dollars. Only an exact false switches a direction off, so null still counts as offered. A
  // merchant number without a digit, such as 'TBA' or '', rules its direction out whatever the
  // flag says.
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
    expect(rules.supports(row)).toBe(usd);
    rules.setDirection(false);
    expect(rules.supports(row)).toBe(cash);
  });

  // The ids run against the list order, so picking by lowest id would give '1' and not the
  // expected '3'. For dollars the visible rows are 3 and 2; for cash they are 2 and 1.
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
    // Swapping is possible because rows 2 and 1 are visible in the opposite direction.
    expect(rules.canSwap).toBe(true);
  });

  // With '3' chosen, switching to cash hides that row, so the choice moves to '2', the first of 2
  // and 1. The last two cases set the direction that is already active, and the choice is checked
  // there too.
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
    expect(rules.canSwap).toBe(false);
    // setDirection() goes ahead even though canSwap is false. The choice becomes null instead of
    // keeping the hidden 'a', and canSwap turns true because the way back has a network.
    rules.setDirection(false);
    expect(rules.networkId).toBeNull();
    expect(rules.visibleNetworks).toEqual([]);
    expect(rules.canSwap).toBe(true);
  });

  test('the chosen network is looked up among all active rows, by its id', async () => {
    await loaded(rows());
    rules.selectNetwork('1'); // Hormuud: not offered for dollars, but still the chosen row
    expect(rules.networkId).toBe('1');
    expect(rules.network?.network_name).toBe('Hormuud');
  });
});

describe('loading', () => {
  // Plain Number() would not be enough here: it turns '0x10' into 16, '1e999' into Infinity and
  // true into 1. All of these must end in the fallbacks, 8550 for the rate and 0 for the fee,
  // while spaces around a numeric text are accepted.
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

  test('a bad rate later keeps the last good one, while a bad fee falls back to 0', async () => {
    await loaded([network('n1', 'Telesom')], { usd_to_sos: 8600, fee_percent: 2 });
    // The second load runs on the same rules, so 8600 survives, but the fee drops from 2 to 0.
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
    // Emptying the rows as well shows that the one network still listed comes from the first load.
    backend.rows = [];
    await rules.load();
    expect(rules.allNetworks).toHaveLength(1);
    expect([rules.rate, rules.feePercent, rules.networkId]).toEqual([8600, 2, 'n1']);

    // A new instance has no earlier values to keep, so a failed load leaves it with the starting
    // ones. No toast is shown for either failure.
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
    // The promise callback runs at once, so release is set before it is called below.
    backend.gate = new Promise((r) => (release = r));
    const first = rules.load();
    // Clearing the gate lets the second load finish while the first is still held; releasing
    // afterwards makes the older answer come last.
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
    rules.close();
    release();
    await pending;
    expect(rules.allNetworks).toEqual([]);
    // Even the loading flag stays untouched after close(), unlike after a failed load, which
    // clears it.
    expect(rules.loading).toBe(true);
  });

  test('every change is reported to the page', async () => {
    const seen: number[] = [];
    rules.subscribe(() => seen.push(rules.version));
    await loaded([network('n1', 'Telesom')]);
    rules.setAmount('5');
    rules.setDirection(false);
    rules.selectNetwork('n1');
    // One report each for the load, the amount, the direction and the selection, even though 'n1'
    // was already chosen. The version differs every time.
    expect(seen).toHaveLength(4);
    expect(new Set(seen).size).toBe(4);
  });
});
