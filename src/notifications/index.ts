/** Notifications: the message record, fetching and storing messages, and the rows of the notification screen. */
export {
  COM_TIMEFORMAT,
  LOCAL_TIME_FIELDS,
  convertToLocalTimes,
  toLocalTimeText,
  unwrapMessage,
  type NotificationMessage,
  type UnwrappedMessage,
} from './message';
export {
  getNewNotifications,
  handOverKeptMessages,
  setAlarmsUrlTemplate,
  NO_NOTIFICATIONS_BANNER_MS,
  type NotificationFetchOptions,
} from './fetch';
export { KEPT_MESSAGE_DAYS, KEPT_MESSAGES_MAX } from './kept-messages';
export {
  removeAllNotifications,
  removeNotificationListItem,
  setCurrentTimezone,
  setNotificationList,
  storedMessageCount,
} from './store';
export {
  notificationListView,
  setNotificationListView,
  type NotificationListView,
  type NotificationRow,
} from './list-view';
export { readWholeNumber, renumberRows, showNotification, toTitleCase } from './rows';
export {
  PUSH_BANNER_MS,
  PUSH_TAP_CHECK_MS,
  PUSH_TAP_OPEN_DELAY_MS,
  processClickOnPushNotification,
  pushOptions,
  setupPush,
  showMsgNotification,
} from './push';
export { onPushIdWillNotCome, pushIdWillNotCome } from './push-availability';
export { SAMPLE_MESSAGE, showSampleMessage } from './sample-message';
export { showLastSeen } from './last-seen';
