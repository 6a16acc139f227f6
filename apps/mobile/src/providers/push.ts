import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect } from 'react';

import { locations, notificationLocation } from '@/config/router';
import { readTarget } from '@/models/notification';
import { isJsonObject, type ApiService } from '@/services/api_service';
import type { PushNotifications } from '@/services/push_notifications';

import { useContainer } from './container';
import { refreshAfter } from './refresh';
import { refreshForPush } from './notifications';

const paths = {
  devices: '/client-portal/devices',
  device: (pushToken: string) => `/client-portal/devices/${encodeURIComponent(pushToken)}`,
};

/**
 * This phone's place among the client's push recipients. The customer is asked for consent
 * once, after a sign-in (never at start-up); a phone that already has it registers again after
 * a restart, as its token may have changed; sign-out removes it while the session still holds.
 */
export class PushRegistration {
  #registered: string | null = null;
  #registering: Promise<void> = Promise.resolve();

  constructor(
    private readonly api: ApiService,
    private readonly push: PushNotifications,
  ) {}

  /** Registers the phone when the customer allows pushes; asks first when `ask` and not asked yet. */
  register(ask: boolean): Promise<void> {
    this.#registering = this.#register(ask);
    return this.#registering;
  }

  async #register(ask: boolean): Promise<void> {
    if (!this.push.available) return;
    try {
      let permission = await this.push.permission();
      if (permission === 'undetermined' && ask) permission = await this.push.askPermission();
      if (permission !== 'granted') return;
      const pushToken = await this.push.token();
      const answer = await this.api.post(paths.devices, {
        push_token: pushToken,
        platform: this.push.platform,
      });
      if (answer.success) this.#registered = pushToken;
    } catch {
      // No token (no connection to Expo's servers, no project): the inbox still works.
    }
  }

  /** Removes the phone from the session's client, with that session's token, before it ends. */
  async unregister(sessionToken: string): Promise<void> {
    // A registration still under way finishes first, so that its phone is removed too.
    await this.#registering;
    const pushToken = this.#registered;
    if (pushToken === null) return;
    this.#registered = null;
    await this.api.delete(paths.device(pushToken), {
      headers: { Authorization: `Bearer ${sessionToken}` },
      sessionBound: false,
    });
  }
}

/**
 * A tapped push opens what its row would open, once a client is signed in; the inbox is
 * refreshed when one arrives or is tapped.
 */
export function usePushTaps(signedIn: boolean): void {
  const { push } = useContainer();
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!signedIn) return;
    const stopTaps = push.onTapped((data) => {
      let target = null;
      try {
        target = isJsonObject(data) ? readTarget(data.target) : null;
      } catch {
        target = null;
      }
      refreshForPush(queryClient, target);
      router.push(notificationLocation(target) ?? locations.notifications);
    });
    const stopArrivals = push.onReceived(() => refreshAfter(queryClient, 'pushReceived'));
    return () => {
      stopTaps();
      stopArrivals();
    };
  }, [push, queryClient, signedIn]);
}
