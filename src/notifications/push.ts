// Registers this device's push token with the service, so that changes made on other clients
// reach it. The request goes straight to the service: it is not a record request.
import { readStoredToken } from '../storage/token';
import { API_URL, PUSH_PROJECT_ID } from '../config';
import { notifications } from '../platform/notifications';

const REGISTER_PATH = '/api/push/mobile/register';

/** Never fails and answers nothing; a failed registration is tried again at the next start or sign-in. */
export async function registerPushToken(): Promise<void> {
  try {
    if ((await notifications.getPermission()) !== 'granted') return;
    const pushToken = await notifications.getPushToken(PUSH_PROJECT_ID);
    if (!pushToken) return;
    const token = await readStoredToken();
    if (!token) return;
    await fetch(API_URL + REGISTER_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pushToken }),
    });
  } catch {
    // Ignored by design: see above.
  }
}
