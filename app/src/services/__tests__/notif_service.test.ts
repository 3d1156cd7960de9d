/*
 * Checks NotifService through what the test platform recorded: channels created, permission
 * requests and posted notifications. The state on both sides is reset before each test, so init
 * starts from nothing and the counts belong to one test.
 */
import {
  localNotifications,
  notificationState,
  resetNotifications,
} from '../../../test/platform/local_notifications';
import { NotifService, resetNotifService } from '../notif_service';

beforeEach(() => {
  resetNotifications();
  resetNotifService();
  jest.restoreAllMocks();
});

test('init creates the channel and asks for the permission once per run', async () => {
  await NotifService.init();
  await NotifService.init();
  expect(notificationState().channels).toEqual([
    {
      id: 'kestal_notifs',
      name: 'VELTRIM Notifications',
      description: 'Order updates and messages from VELTRIM',
    },
  ]);
  expect(notificationState().permissionRequests).toBe(1);
});

test('show posts on the channel with the time in whole seconds as its id; the same second replaces', async () => {
  // Dropping the milliseconds gives the id: 1_797_716_160_999 and 1_797_716_160_001 both become
  // 1_797_716_160, so "Paid out" takes the place of "Completed". One second later the id is
  // 1_797_716_161 and a second entry stays beside it.
  const now = jest.spyOn(Date, 'now');
  now.mockReturnValue(1_797_716_160_999);
  await NotifService.show('Order updated', 'Completed');
  now.mockReturnValue(1_797_716_160_001);
  await NotifService.show('Order updated', 'Paid out');
  now.mockReturnValue(1_797_716_161_000);
  await NotifService.show('New message', '');
  expect(notificationState().posted).toEqual([
    {
      id: 1_797_716_160,
      title: 'Order updated',
      body: 'Paid out',
      channelId: 'kestal_notifs',
      color: '#FF7A00',
    },
    { id: 1_797_716_161, title: 'New message', body: '', channelId: 'kestal_notifs', color: '#FF7A00' },
  ]);
});

test('a notification that cannot be posted is dropped without a failure for the caller', async () => {
  // This spy replaces a method on a shared object; restoreAllMocks in beforeEach puts the real one
  // back.
  jest.spyOn(localNotifications, 'show').mockRejectedValue(new Error('permission refused'));
  await expect(NotifService.show('Title', 'Body')).resolves.toBeUndefined();
});
