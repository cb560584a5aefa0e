/*
 * Passes channel ids and one service message to `handleNotification` and compares the whole
 * presentation, so a change to a single flag fails the test.
 */
import { handleNotification } from './notificationRule';

const shown = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
  shouldShowBanner: true,
  shouldShowList: true,
};
const hidden = {
  shouldShowAlert: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
  shouldShowBanner: false,
  shouldShowList: false,
};

describe('handleNotification', () => {
  // An id has to match whole and in its exact case: `task_alarm` is only the start of a shown id
  // and stays hidden.
  it.each([
    ['task_alarm_full', shown],
    ['task-alarm', shown],
    ['task_alarm', hidden],
    ['TASK-ALARM', hidden],
    ['', hidden],
    [undefined, hidden],
    [42, hidden],
  ])('channel %p', (channelId, presentation) => {
    // The `undefined` row leaves the key out altogether, as a message without a channel does.
    const data = channelId === undefined ? {} : { channelId };
    expect(handleNotification({ data })).toEqual(presentation);
  });

  it('hides a change message of the service', () => {
    expect(handleNotification({ data: { type: 'sync', entity: 'tasks', origin: 'm-1' } })).toEqual(
      hidden,
    );
  });
});
