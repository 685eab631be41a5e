import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network, type ConnectionStatus, type ConnectionType } from '@capacitor/network';

/** What the connectivity check needs of the platform's network information. */
export interface NetworkInformation {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', handler: (status: ConnectionStatus) => void): Promise<unknown>;
}

export const NETWORK_INFORMATION = new InjectionToken<NetworkInformation>('network information', {
  providedIn: 'root',
  factory: () => Network,
});

/**
 * The connectivity check. The platform answers asynchronously, so the last known connection
 * type is kept from its change events and `checkNetwork` answers at once.
 */
@Injectable({ providedIn: 'root' })
export class UtilProvider {
  private connectionType: ConnectionType | 'unknown' =
    !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && !navigator.onLine
      ? 'none'
      : 'unknown';

  constructor() {
    const network = inject(NETWORK_INFORMATION);
    network
      .addListener('networkStatusChange', (status) => (this.connectionType = status.connectionType))
      .catch(() => undefined);
    network
      .getStatus()
      .then((status) => (this.connectionType = status.connectionType))
      .catch(() => undefined);
  }

  /** No exactly when the connection type is "none"; a type the platform cannot tell counts as yes. */
  checkNetwork(): boolean {
    return this.connectionType !== 'none';
  }
}
