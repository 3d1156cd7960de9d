// Payout accounts as the wallet tab and the account forms rely on them: local accounts stay as saved, a
// coin wallet may move to another address and network unless an order in progress pays out to it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { addAccount, createUser, failure, pairId, placeOrder, service, useDatabase } from './db.ts';

const db = useDatabase();

const TRC20 = 'TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1';
const BEP20 = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Always writes both columns, so a test that changes one passes the current value for the other.
 * The parameters are id, network, number, in that order.
 */
const edit = `update saved_accounts set network = $2, account_number = $3 where id = $1 returning network, account_number`;

describe('local accounts are locked once saved', () => {
  for (const kind of ['ZAAD', 'EDAHAB', 'EVC_PLUS', 'MPESA', 'PREMIER_WALLET']) {
    test(`a ${kind} number cannot be changed by its owner, and staff can change it`, async () => {
      const { id } = await createUser(db.admin);
      const account = await addAccount(db.admin, id, kind, '0634123456');
      // One edit changes only the number and the other only the network, so the lock has to cover
      // each column by itself.
      for (const [network, number] of [
        [null, '0634999999'],
        ['TRC20', '0634123456'],
      ] as const) {
        // Each attempt gets its own transaction, because PostgreSQL refuses further statements in
        // one that has failed.
        const err = await failure(
          db.as({ kind: 'user', id }, (q) => q.query(edit, [account, network, number])),
        );
        // 23514 is check_violation, a code that other checks can raise too, so the message is
        // matched as well.
        assert.equal(err?.code, '23514');
        assert.match(err?.message ?? '', /locked/);
      }
      // The service caller stands for staff here. Both refused edits were rolled back, so this
      // starts from the number as first saved.
      const r = await db.as(service, (q) => q.query(edit, [account, null, '0634999999']), { commit: true });
      assert.deepEqual(r.rows, [{ network: null, account_number: '0634999999' }]);
    });
  }
});

describe('coin wallets', () => {
  test('one update moves a wallet to another network and address, on the same row', async () => {
    const { id } = await createUser(db.admin);
    const usdt = await addAccount(db.admin, id, 'USDT', TRC20, 'TRC20');
    // Committed, because the admin pool reads the result back over another connection.
    await db.as({ kind: 'user', id }, (q) => q.query(edit, [usdt, 'BEP20', BEP20]), { commit: true });
    const { rows } = await db.admin.query(
      `select id, wallet_type, network, account_number from saved_accounts where user_id = $1`,
      [id],
    );
    // The query selects by user, so a single row with the old id shows the wallet was updated in
    // place, not replaced or duplicated.
    assert.deepEqual(rows, [{ id: usdt, wallet_type: 'USDT', network: 'BEP20', account_number: BEP20 }]);
  });

  // Whether an order in each status keeps its payout wallet as it is.
  const statuses: [string, boolean][] = [
    ['pending_payment', true],
    ['payment_submitted', true],
    ['processing', true],
    ['completed', false],
    ['rejected', false],
    ['cancelled', false],
  ];
  // Each status gets its own test and user, so the order of one case cannot hold the wallet of
  // another.
  for (const [status, locks] of statuses) {
    test(`an order that is ${status} ${locks ? 'holds' : 'frees'} the wallet it pays out to`, async () => {
      const { id } = await createUser(db.admin);
      const usdt = await addAccount(db.admin, id, 'USDT', TRC20, 'TRC20');
      // On a network of its own, so that either edit below is free (one wallet per coin and network).
      const other = await addAccount(db.admin, id, 'USDT', BEP20, 'ERC20');
      const order = await placeOrder(db.admin, {
        userId: id,
        pairId: await pairId(db.admin, 'ZAAD', 'USDT'),
        sendAmount: 50,
        destination: usdt,
      });
      // `placeOrder` takes no status, so the admin pool sets it afterwards.
      await db.admin.query(`update exchange_orders set status = $2 where id = $1`, [order.id, status]);
      // Not committed: where this edit succeeds, the rollback frees the BEP20 place again. Kept,
      // it would collide with the edit of the other wallet below, since a customer has one wallet
      // per coin and network.
      const err = await failure(db.as({ kind: 'user', id }, (q) => q.query(edit, [usdt, 'BEP20', BEP20])));
      if (locks) assert.match(err?.message ?? '', /order in progress/);
      else assert.equal(err, undefined);
      // The customer's other wallet is free either way.
      const r = await db.as({ kind: 'user', id }, (q) => q.query(edit, [other, 'BEP20', BEP20]));
      // An update that matches no visible row raises no error, so the row count is what proves the
      // edit took effect.
      assert.equal(r.rowCount, 1);
    });
  }

  test('only the known networks and trimmed, non-empty addresses are stored', async () => {
    const { id } = await createUser(db.admin);
    const usdt = await addAccount(db.admin, id, 'USDT', TRC20, 'TRC20');
    // Each case breaks one rule and keeps the other value acceptable. The empty address is
    // reported by the same constraint as the leading space.
    for (const [network, number, constraint] of [
      ['POLYGON', BEP20, 'saved_accounts_network_known'],
      ['TRC20', ` ${TRC20}`, 'saved_accounts_number_trimmed'],
      ['TRC20', '', 'saved_accounts_number_trimmed'],
    ]) {
      const err = await failure(db.as({ kind: 'user', id }, (q) => q.query(edit, [usdt, network, number])));
      // Comparing the constraint name also fails the test when the update goes through, because
      // `err` is then undefined.
      assert.equal(err?.constraint, constraint);
    }
  });
});
