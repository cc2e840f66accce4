/** The built-in sample message that a tap on any screen's title shows as a push banner. */
import { showMsgNotification } from './push';

export const SAMPLE_MESSAGE: Readonly<Record<string, string | number>> = Object.freeze({
  type: 'sms_received',
  alarm: 'location',
  state: 'received',
  AssetName: 'Sample car',
  imei: '356000000000001',
  imsi: '310150000000001',
  messageReference: 'sample-0001',
  Lat: 40.758,
  Lng: -73.9855,
  positionTime: '2017-02-07T12:17:25',
  speed: '0.19',
  direct: '0.00',
});

/** Shows the sample as a push message's extra data is shown; "Show" leads on as for any position. */
export function showSampleMessage(): void {
  showMsgNotification([{ ...SAMPLE_MESSAGE }]);
}
