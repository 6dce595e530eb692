/*
 * Reads and requests notification permission, and shows notifications once it is granted.
 */
import type { NotificationPermissionState, Notifier } from '../types';

const ICON = `${import.meta.env.BASE_URL}assets/images/icon-192.png`;

/** The Notifications API; where pages may not construct notifications (Android), through the service worker. */
export const browserNotifier = {
  async permission() {
    return Notification.permission as NotificationPermissionState;
  },
  async requestPermission() {
    return (await Notification.requestPermission()) as NotificationPermissionState;
  },
  async show(title, body) {
    // Never prompts: without an earlier grant the call ends silently.
    if (Notification.permission !== 'granted') return;
    try {
      new Notification(title, { body, icon: ICON, lang: 'ar', dir: 'rtl' });
    } catch {
      // With no service worker support or no registration, the optional chaining yields undefined
      // and nothing is shown, without an error.
      const registration = await navigator.serviceWorker?.getRegistration();
      await registration?.showNotification(title, { body, icon: ICON, lang: 'ar', dir: 'rtl' });
    }
  },
} satisfies Notifier;
