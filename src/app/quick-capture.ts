import type { MethodChannel } from '../platform/method-channel.ts';
import type { AppNavigator } from '../wiring/router-entries.ts';
import { addresses } from '../screens/addresses.ts';

export const QUICK_CAPTURE_CHANNEL = 'purlo/quick_capture';
export const QUICK_CAPTURE_LOCATION = addresses.capture({ auto: true });

/** "record" replaces whatever is open with a capture that starts at once; every call answers with no value. */
export function installQuickCapture(channel: MethodChannel, navigator: () => AppNavigator): void {
  channel.setMethodCallHandler(async (call) => {
    if (call.method === 'record') await navigator().go(QUICK_CAPTURE_LOCATION);
    return null;
  });
}
